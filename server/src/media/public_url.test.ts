/*
 * Checks publicUrl first by direct calls, then through the reels feed of a test server whose
 * PUBLIC_BASE_URL matches the base used in those calls.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer } from '../test_support.js';
import { publicUrl } from './public_url.js';

describe('publicUrl', () => {
  const config = { publicBaseUrl: 'https://velmora.example' };

  it.each([
    ['/media/reels/a.mp4', 'https://velmora.example/media/reels/a.mp4'],
    ['media/reels/a.mp4', 'https://velmora.example/media/reels/a.mp4'],
    ['https://cdn.example/v.mp4', 'https://cdn.example/v.mp4'],
  ])('%s → %s', (url, expected) => {
    expect(publicUrl(config, url)).toBe(expected);
  });

  it('keeps an absent address absent', () => {
    expect(publicUrl(config, null)).toBeNull();
  });

  it('builds feed addresses from the setting, never from a forged Host header', async () => {
    const server = await createTestServer({ env: { PUBLIC_BASE_URL: 'https://velmora.example' } });
    try {
      const response = await server.app.inject({
        method: 'GET',
        url: '/api/reels?page=1&limit=5',
        headers: { host: 'attacker.example', 'x-forwarded-host': 'attacker.example' },
      });
      const { data } = response.json<{ data: { videoUrl: string; thumbnailUrl: string | null }[] }>();
      // An empty feed would let the loop below pass without checking an address.
      expect(data.length).toBeGreaterThan(0);
      for (const reel of data) {
        expect(reel.videoUrl.startsWith('https://velmora.example/media/')).toBe(true);
        // Searches the whole body, so the request's host would also show up in thumbnailUrl or
        // another field.
        expect(response.body).not.toContain('attacker.example');
      }
    } finally {
      await server.close();
    }
  });
});
