import { createRequire } from 'node:module';
import path from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';

/** Thrown when more cards wait than the reader queues; the route answers 503. */
export class CardReaderBusyError extends Error {
  constructor() {
    super('card reader queue is full');
    this.name = 'CardReaderBusyError';
  }
}

const requireHere = createRequire(import.meta.url);
/**
 * The English model shipped inside the installed data package. Given as a local folder, the
 * recogniser reads it from disk; left unset it would try to fetch one over the network.
 */
export const LANGUAGE_FOLDER = path.join(
  path.dirname(requireHere.resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
);

export interface CardReaderOptions {
  /** Cards allowed to wait while one is read; one more is refused with CardReaderBusyError. */
  maxWaiting?: number;
}

/**
 * The text of card photos, read off the event loop: one tesseract recogniser (it runs in its own
 * worker thread) created on the first card and reused for every later one, one card at a time.
 */
export class CardReader {
  private worker: Promise<Worker> | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private closed = false;
  private readonly maxWaiting: number;

  constructor(options: CardReaderOptions = {}) {
    this.maxWaiting = options.maxWaiting ?? 8;
  }

  /** Whether the recogniser has been started (tests check it stays off until a card arrives). */
  get started(): boolean {
    return this.worker !== undefined;
  }

  /** The recognised text of a prepared image. */
  read(image: Buffer): Promise<string> {
    if (this.closed) return Promise.reject(new Error('card reader is closed'));
    if (this.waiting >= this.maxWaiting) return Promise.reject(new CardReaderBusyError());
    this.waiting++;
    const job = this.tail.then(async () => {
      try {
        const worker = await this.recogniser();
        const result = await worker.recognize(image);
        return result.data.text;
      } finally {
        this.waiting--;
      }
    });
    this.tail = job.catch(() => undefined);
    return job;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    if (worker !== undefined) await (await worker.catch(() => undefined))?.terminate();
  }

  private recogniser(): Promise<Worker> {
    if (this.closed) return Promise.reject(new Error('card reader is closed'));
    if (this.worker === undefined) {
      const starting = createWorker('eng', OEM.LSTM_ONLY, {
        langPath: LANGUAGE_FOLDER,
        cacheMethod: 'none',
        gzip: true,
      }).then(async (worker) => {
        // Prepared images carry no resolution; without one the recogniser warns on every card.
        await worker.setParameters({ user_defined_dpi: '300' });
        return worker;
      });
      // A start that fails is forgotten, so the next card tries again instead of failing for ever.
      starting.catch(() => {
        if (this.worker === starting) this.worker = undefined;
      });
      this.worker = starting;
    }
    return this.worker;
  }
}
