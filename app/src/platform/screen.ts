// Orientation and system bars. A browser may refuse an orientation lock (it needs full screen
// or an installed app), so the request is made and any refusal is ignored.

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export async function lockPortrait(): Promise<void> {
  try {
    const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
      LockableOrientation | undefined;
    await orientation?.lock?.('portrait');
  } catch {
    // Not allowed here; the manifest still asks installed apps for portrait.
  }
}

/** Status bar colour for installed apps, through the theme-color meta element. */
export function styleSystemBars(color: string): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

/** A cold start on "/" or an empty path opens the login route. */
export function normalizeInitialLocation(): void {
  if (typeof window === 'undefined') return;
  const { pathname, search, hash } = window.location;
  if (pathname === '' || pathname === '/') window.history.replaceState(null, '', `/login${search}${hash}`);
}
