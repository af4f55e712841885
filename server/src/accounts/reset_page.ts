// The small page behind an e-mailed reset link: plain HTML from the server, no script (the CSP
// allows none inline), the form posting back to the same address.

function escapeHtml(text: string): string {
  // One pass turns each of the five characters into its decimal reference, so `<` becomes `&#60;`
  // and `"` becomes `&#34;`. Escape a value only once: a second call would turn `&#60;` into
  // `&#38;#60;` and show the code to the reader.
  return text.replace(/[&<>"']/g, (c) => `&#${String(c.charCodeAt(0))};`);
}

/**
 * Goes into the style element unescaped, so it must stay fixed text. `a.button` shares the
 * button's rule so that the sign-in link looks like the submit button.
 */
const STYLE = `
body{margin:0;font-family:Poppins,system-ui,sans-serif;background:#0f172a;color:#fff;display:flex;justify-content:center}
main{width:100%;max-width:420px;padding:32px 20px}
h1{font-size:22px;margin:0 0 12px}
p{line-height:1.5;color:#cbd5e1}
label{display:block;margin:16px 0 6px;font-weight:600}
input{box-sizing:border-box;width:100%;padding:12px;border-radius:10px;border:1px solid #475569;background:#1e293b;color:#fff;font-size:16px}
button,a.button{display:block;box-sizing:border-box;width:100%;margin-top:24px;padding:14px;border:0;border-radius:10px;background:#2563eb;color:#fff;font-size:16px;font-weight:700;text-align:center;text-decoration:none}
.error{background:#7f1d1d;border-radius:10px;padding:12px;color:#fff}
.ok{background:#14532d;border-radius:10px;padding:12px;color:#fff}
ul{color:#cbd5e1;padding-left:20px}`;

/**
 * `title` is plain text and is escaped here; `body` is inserted as it stands, so the caller must
 * escape every value it puts in.
 */
function page(title: string, body: string): string {
  // The link from `resetLink` carries the token in its query; `no-referrer` keeps that address out
  // of the Referer header of requests made from this page.
  return (
    '<!doctype html><html lang="es-MX"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="referrer" content="no-referrer">' +
    `<title>${escapeHtml(title)} · Velmora</title><style>${STYLE}</style></head>` +
    `<body><main>${body}</main></body></html>`
  );
}

/**
 * The form is sent unchecked by the browser (`novalidate`): its own bubbles would speak the browser's
 * language and words; the server answers every refusal with this page and its Spanish message, which
 * the fields point to.
 */
export function resetFormPage(action: string, token: string, error?: string): string {
  // Both fields get the same attributes, whichever one was refused. The id must match the error
  // paragraph's, which is drawn under the same condition.
  const described = error === undefined ? '' : ' aria-invalid="true" aria-describedby="reset-error"';
  // The rules listed repeat the checks in `passwordProblem`, so the two must change together. The
  // token travels in a hidden field, and the passwords are never written back: after a refusal
  // both must be typed again.
  return page(
    'Nueva contraseña',
    '<h1>Elige una nueva contraseña</h1>' +
      (error === undefined ? '' : `<p class="error" id="reset-error" role="alert">${escapeHtml(error)}</p>`) +
      '<p>Tu contraseña debe cumplir con estas reglas:</p>' +
      '<ul><li>Tener al menos 8 caracteres.</li><li>Incluir al menos una letra mayúscula.</li>' +
      '<li>Incluir al menos una letra minúscula.</li><li>Incluir al menos un número.</li></ul>' +
      `<form method="post" action="${escapeHtml(action)}" novalidate>` +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      '<label for="password">Nueva contraseña</label>' +
      `<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="128"${described}>` +
      '<label for="confirmation">Confirma la contraseña</label>' +
      `<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" required minlength="8" maxlength="128"${described}>` +
      '<button type="submit">Guardar contraseña</button></form>',
  );
}

/**
 * Its text says the sessions were closed, which holds only once `completePasswordReset` has
 * returned `ok: true`.
 */
export function resetDonePage(loginPath: string): string {
  return page(
    'Contraseña actualizada',
    '<h1>Contraseña actualizada</h1>' +
      '<p class="ok" role="status">Tu contraseña se cambió. Cerramos todas las sesiones abiertas de tu cuenta; ' +
      'inicia sesión con la nueva contraseña.</p>' +
      `<a class="button" href="${escapeHtml(loginPath)}">Ir a iniciar sesión</a>`,
  );
}

/**
 * Offers no form, since a dead link cannot be submitted again. `message` is plain text: the quotes
 * in `INVALID_LINK_MESSAGE` leave as `&#34;` and display as quotes.
 */
export function resetInvalidPage(message: string): string {
  return page(
    'Enlace no válido',
    `<h1>Enlace no válido</h1><p class="error" role="alert">${escapeHtml(message)}</p>`,
  );
}
