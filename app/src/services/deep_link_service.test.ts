/*
 * Checks the link service with hand-made link sources in place of the browser's. The first test
 * captures the two callbacks given to listen, so it can push a link and an error by itself, and
 * collects log lines and handled links to compare them in order. The second covers a service that
 * has no handler.
 */
import { describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../utils/debug_log';
import { DeepLinkService } from './deep_link_service';

describe('DeepLinkService', () => {
  it('hands the first link and later ones to the handler, logs failures, and stops at dispose', async () => {
    let later: ((link: string) => void) | undefined;
    let failLater: ((error: unknown) => void) | undefined;
    const service = new DeepLinkService({
      // A rejected first link must only be logged; the later link below arrives only if listening
      // started regardless.
      initialLink: () => Promise.reject(new Error('sin acceso')),
      listen: (onLink, onError) => {
        later = onLink;
        failLater = onError;
        return () => {
          later = undefined;
        };
      },
    });
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const seen: string[] = [];
    service.handler = (link) => seen.push(link);
    await service.initialize();
    later!('https://v.mx/reels/r-2');
    failLater!(new Error('cola rota'));
    // Dispose has to call the function that listen returned, which is what empties the captured
    // callback.
    service.dispose();
    expect(later).toBeUndefined();
    expect(seen).toEqual(['https://v.mx/reels/r-2']);
    expect(lines).toEqual([
      '❌ Error obteniendo link inicial: sin acceso',
      '🔗 Deep link recibido en stream: https://v.mx/reels/r-2',
      '❌ Error en deep link stream: cola rota',
    ]);
    // The sink outlives this test's service, so it is put back to stop later log lines landing in
    // this array.
    setDebugLogSink(null);
  });

  it('drops links while no handler is set', async () => {
    const service = new DeepLinkService({
      initialLink: () => Promise.resolve('https://v.mx/reels/r-3'),
      listen: () => () => undefined,
    });
    // Both the missing handler and the dropped link must leave initialize resolving normally.
    await expect(service.initialize()).resolves.toBeUndefined();
  });
});
