// Which reel an incoming link asks for. Only the path counts, whatever the scheme: the web
// front-end's share links and the app's own "velmora:///reels/{id}" alike.

export type LinkTarget = { kind: 'reel'; reelId: string } | { kind: 'home' } | { kind: 'malformed' };

function decoded(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

export function linkTarget(link: string): LinkTarget {
  let path: string;
  try {
    path = new URL(link).pathname;
  } catch {
    return { kind: 'home' };
  }
  const segments = path.split('/').filter((segment) => segment !== '');
  let raw: string | undefined;
  if (path.startsWith('/reels/') && segments.length >= 2) {
    raw = segments[1];
  } else if (path.includes('/r/')) {
    const at = segments.indexOf('r');
    raw = at === -1 ? undefined : segments[at + 1];
  }
  if (raw === undefined) return { kind: 'home' };
  const reelId = decoded(raw);
  // A broken escape is left to the router, which shows its error page for such an address.
  return reelId === undefined ? { kind: 'malformed' } : { kind: 'reel', reelId };
}
