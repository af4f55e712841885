/*
 * Pins down where navigations end, first for the access guard alone and then for the full loop of
 * guard and route redirects. The session is passed in as a plain value or function, so no router
 * or browser history is involved.
 */
import { describe, expect, it } from 'vitest';
import { guardRedirect, resolveLocation } from './route_guard';

describe('access guard', () => {
  it.each([
    ['/main/voting', false, '/login'],
    ['/main/home', true, null],
    ['/register', true, '/main/home'],
    ['/register/promoter', true, '/main/home'],
    ['/login', true, '/main/home'],
    ['/register/promoter', false, null],
    ['/terms-conditions', false, null],
    ['/terms-conditions', true, null],
    ['/landing', false, null],
    ['/downloads/velmora.apk', false, null],
  ])('%s signed in=%s → %s', (path, signedIn, expected) => {
    expect(guardRedirect(path, signedIn)).toBe(expected);
  });
});

describe('resolveLocation', () => {
  // The guard runs before the aliases, so signed-out rows end at "/login" and lose the reel id.
  it.each([
    ['/reels/r-1', true, '/main/reels?reelId=r-1'],
    ['/reels/r-1', false, '/login'],
    ['/voting', true, '/main/voting'],
    ['/profile', false, '/login'],
    ['/main/home', true, '/main/home'],
    ['/link?url=web%2Bvelmora%3A%2F%2F%2Freels%2Fr-1', true, '/main/home'],
    ['/link?url=web%2Bvelmora%3A%2F%2F%2Freels%2Fr-1', false, '/login'],
  ])('%s signed in=%s settles on %s', (location, signedIn, expected) => {
    const result = resolveLocation(location, () => signedIn);
    expect(result).toMatchObject({ location: expected });
  });

  it('keeps an encoded reel id as one query value', () => {
    // The id is decoded to "a/b" and encoded again; without the decoding it would come out as
    // "a%252Fb".
    expect(resolveLocation('/reels/a%2Fb', () => true)).toMatchObject({
      location: '/main/reels?reelId=a%2Fb',
    });
  });

  it('stops a redirect loop after five hops', () => {
    // The first read gives true ("/login" to "/main/home"), the second false (back again). Five
    // redirects are followed; the sixth returns the error.
    let flip = false;
    // A session that flips on every read bounces between /login and /main/home forever.
    const result = resolveLocation('/login', () => (flip = !flip));
    expect(result).toEqual({ error: 'too_many_redirects' });
  });

  it.each([true, false])('a broken escape is no address (signed in=%s): the error page', (signedIn) => {
    // Decoding is checked before the guard, so even a signed-out visitor gets the error, not
    // "/login".
    expect(resolveLocation('/reels/%E0%A4%A', () => signedIn)).toEqual({ error: 'malformed_address' });
    expect(resolveLocation('/main/%ZZ', () => signedIn)).toEqual({ error: 'malformed_address' });
  });
});
