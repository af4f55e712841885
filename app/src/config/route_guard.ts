// Where a navigation really ends: the access guard and the route-level redirects, applied
// until nothing redirects any more. Pure, so the table can be tested without a browser.

import { PROTOCOL_HANDLER_PATH } from '../platform/incoming_links';

export const PUBLIC_PATHS = ['/login', '/register', '/register/promoter', '/terms-conditions'] as const;
const SIGNED_IN_BOUNCE = ['/login', '/register', '/register/promoter'];
export const MAX_REDIRECTS = 5;

/** The access guard: the path a navigation must go to instead, or null to let it through. */
export function guardRedirect(path: string, isAuthenticated: boolean): string | null {
  if (path === '/landing' || path === '/landing.html' || path.startsWith('/downloads/')) return null;
  if (!isAuthenticated && !(PUBLIC_PATHS as readonly string[]).includes(path)) return '/login';
  if (isAuthenticated && SIGNED_IN_BOUNCE.includes(path)) return '/main/home';
  return null;
}

const ALIASES: Record<string, string> = {
  // Where "web+velmora:" links arrive; the root shell reads the link itself.
  [PROTOCOL_HANDLER_PATH]: '/main/home',
  '/home': '/main/home',
  '/reels': '/main/reels',
  '/voting': '/main/voting',
  '/profile': '/main/profile',
};

/** Route-level redirects: the four aliases and "/reels/:id" → the reels tab given that id. */
export function routeRedirect(path: string): string | null {
  const alias = ALIASES[path];
  if (alias) return alias;
  const reel = /^\/reels\/([^/]*)\/?$/.exec(path);
  if (reel) return `/main/reels?reelId=${encodeURIComponent(decodeURIComponent(reel[1] ?? ''))}`;
  return null;
}

export type Resolution =
  { location: string; redirected: boolean } | { error: 'too_many_redirects' | 'malformed_address' };

/** A path with a broken %-escape (a mangled link) is no address at all. */
function isDecodable(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

/** Follows guard and route redirects from `location` (path plus query) to where it settles. */
export function resolveLocation(location: string, isAuthenticated: () => boolean): Resolution {
  let current = location;
  for (let hops = 0; ; hops++) {
    const path = current.split(/[?#]/)[0] ?? current;
    if (!isDecodable(path)) return { error: 'malformed_address' };
    const next = guardRedirect(path, isAuthenticated()) ?? routeRedirect(path);
    if (next === null) return { location: current, redirected: hops > 0 };
    if (hops >= MAX_REDIRECTS) return { error: 'too_many_redirects' };
    current = next;
  }
}
