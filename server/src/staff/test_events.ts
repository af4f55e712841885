/*
 * Lets a test wait for particular dashboard events on a live stream. A background loop decodes the
 * response, cuts it into events and appends their snapshots to `received`, then wakes the pending
 * checks in `waiting`. Each `next` call searches that same array, at once and again after each new
 * snapshot, until it finds a match or times out.
 */
import type { DashboardSnapshot } from './dashboard.js';

export interface EventStream {
  /** Resolves with the first event (already received or still to come) that satisfies `test`. */
  next: (test: (snapshot: DashboardSnapshot) => boolean, timeoutMs?: number) => Promise<DashboardSnapshot>;
  /** Every event received so far. */
  received: DashboardSnapshot[];
  close: () => void;
}

/** Reads the console's dashboard stream over a real connection, as EventSource would. */
export async function openDashboardStream(url: string, cookie: string): Promise<EventStream> {
  const controller = new AbortController();
  const response = await fetch(url, {
    headers: { cookie, accept: 'text/event-stream', 'x-staff-background': '1' },
    signal: controller.signal,
  });
  if (response.status !== 200 || response.body === null)
    throw new Error(`dashboard stream answered ${String(response.status)}`);
  const received: DashboardSnapshot[] = [];
  const waiting = new Set<() => void>();
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  void (async () => {
    let buffer = '';
    for (;;) {
      // Aborting through `close` makes the pending read reject; treating that as the end of the
      // stream stops the loop quietly.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      // A chunk may end inside an event or hold several. Only text up to a blank line is taken as
      // an event; the rest stays in `buffer` for the next chunk.
      buffer += value ?? '';
      let end = buffer.indexOf('\n\n');
      while (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const lines = block.split('\n');
        if (lines.includes('event: dashboard')) {
          const data = lines.find((line) => line.startsWith('data: '))?.slice(6) ?? '';
          received.push(JSON.parse(data) as DashboardSnapshot);
          // Goes over a copy, because a satisfied check removes itself from `waiting`.
          for (const wake of [...waiting]) wake();
        }
        end = buffer.indexOf('\n\n');
      }
    }
  })();
  return {
    received,
    next: (test, timeoutMs = 10_000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          // Searches from the first event each time, so a snapshot already returned can match
          // again. To wait for a newer one, `test` must rule out the old ones.
          const found = received.find(test);
          if (found === undefined) return;
          waiting.delete(check);
          clearTimeout(timer);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`no matching dashboard event in ${String(timeoutMs)} ms`));
        }, timeoutMs);
        waiting.add(check);
        // Must come after `timer` is set, since a match found here clears it.
        check();
      }),
    close: () => {
      controller.abort();
    },
  };
}
