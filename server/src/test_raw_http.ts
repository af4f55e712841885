import net from 'node:net';

export interface RawExchange {
  /** Everything the server wrote before it closed the connection (or the wait ended). */
  text: string;
  status: number | undefined;
  /** The JSON body when there was one. */
  body: unknown;
  /** Milliseconds from connecting until the server closed the connection; undefined if it did not. */
  closedAfterMs: number | undefined;
}

/**
 * Writes bytes to a listening server the way a broken or slow client would, which the in-process
 * request injection cannot do, and reads what comes back until the server closes or `waitMs` ends.
 */
/** What to send: texts as they are, with pauses (a slow network) in between. */
export type RawChunk = string | { pauseMs: number };

export function rawExchange(port: number, chunks: readonly RawChunk[], waitMs = 5_000): Promise<RawExchange> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let closedAfterMs: number | undefined;
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      const bodyText = text.slice(text.indexOf('\r\n\r\n') + 4);
      let body: unknown;
      try {
        body = JSON.parse(bodyText);
      } catch {
        body = undefined;
      }
      resolve({ text, status: status === undefined ? undefined : Number(status), body, closedAfterMs });
    };
    const timer = setTimeout(finish, waitMs);
    socket.on('connect', () => {
      void (async () => {
        for (const chunk of chunks) {
          if (socket.destroyed) return;
          if (typeof chunk === 'string') socket.write(chunk);
          else await new Promise((resume) => setTimeout(resume, chunk.pauseMs));
        }
      })();
    });
    socket.on('data', (data) => {
      text += data.toString('utf8');
    });
    socket.on('close', () => {
      closedAfterMs = Date.now() - started;
      finish();
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNRESET') return;
      clearTimeout(timer);
      reject(error);
    });
  });
}
