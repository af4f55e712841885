// Runs from the page head, before the body is parsed: the look the resident chose on this device
// ("Alto contraste", kept in the preferences as JSON text), or else the system's contrast setting,
// marks the root element so the more-contrast colours apply from the very first paint. It keeps
// following the system setting from here, so a change made while the page loads (before the app
// has started listening) is not missed. It is a file of its own because the page's content
// security policy allows no inline script.
(function () {
  var query = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-contrast: more)') : null;
  function apply() {
    var more;
    try {
      var stored = window.localStorage.getItem('high_contrast');
      if (stored === '"on"') more = true;
      else if (stored === '"off"') more = false;
    } catch {
      // Storage refused by the browser's privacy settings: the system setting decides.
    }
    if (more === undefined) more = query !== null && query.matches;
    if (more) document.documentElement.setAttribute('data-look', 'more-contrast');
    else document.documentElement.removeAttribute('data-look');
  }
  apply();
  if (query !== null && typeof query.addEventListener === 'function') query.addEventListener('change', apply);
})();
