/** The value of one cookie from a request's Cookie header, or undefined. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator === -1) continue;
    if (part.slice(0, separator).trim() !== name) continue;
    const value = part.slice(separator + 1).trim();
    return value.startsWith('"') && value.endsWith('"') && value.length >= 2 ? value.slice(1, -1) : value;
  }
  return undefined;
}

export interface CookieOptions {
  path: string;
  /** Seconds; 0 removes the cookie; absent makes it last until the browser closes. */
  maxAge?: number;
  secure: boolean;
}

/**
 * A Set-Cookie value that scripts cannot read (HttpOnly) and that no other site's page can make the
 * browser send (SameSite=Strict). Values are base64url texts, which need no escaping.
 */
export function strictCookie(name: string, value: string, options: CookieOptions): string {
  const parts = [`${name}=${value}`, `Path=${options.path}`, 'HttpOnly', 'SameSite=Strict'];
  if (options.maxAge !== undefined) parts.push(`Max-Age=${String(options.maxAge)}`);
  if (options.secure) parts.push('Secure');
  return parts.join('; ');
}
