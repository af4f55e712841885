import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import { decodeImage, type DecodedImage } from './face_decode.js';
import type { FaceReading } from './face_engine.js';
import type { FaceJob, FaceWorkerMessage } from './face_worker.js';

/** Thrown when more images wait than the pool will queue; the route answers 503. */
export class FacePoolBusyError extends Error {
  constructor() {
    super('face pool queue is full');
    this.name = 'FacePoolBusyError';
  }
}

interface PendingJob {
  id: number;
  image: DecodedImage;
  resolve: (reading: FaceReading) => void;
  reject: (error: Error) => void;
}

interface PoolWorker {
  /** Undefined only while the worker's code is compiled, before the first thread starts. */
  thread: Worker | undefined;
  ready: boolean;
  job: PendingJob | undefined;
}

export interface FacePoolOptions {
  /** Worker threads at most, each with its own engine (see the README for its memory). */
  size: number;
  /** Images allowed to wait for a free worker; one more is refused with FacePoolBusyError. */
  maxQueued?: number;
  /** The script each worker runs (CommonJS text): the face worker unless a test gives a stand-in. */
  workerScript?: string;
}

const MAX_FAILED_STARTS = 3;

const WORKER_FILE = fileURLToPath(new URL('./face_worker.ts', import.meta.url));

/**
 * The worker's code, compiled from this project's TypeScript once per process into one CommonJS
 * text that the threads run as plain JavaScript. Run through tsx instead, each thread carried its
 * own module-loader thread and transform service (about 30 MB a worker, measured by the face
 * benchmark). Packages stay outside the text: the engine loads them with a require rooted in its
 * own folder, which `import.meta.url` names here as it would in the source.
 */
let compiledWorker: Promise<string> | undefined;
let compiledWorkerText: string | undefined;
function faceWorkerSource(): Promise<string> {
  compiledWorker ??= build({
    entryPoints: [WORKER_FILE],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'silent',
    define: { 'import.meta.url': JSON.stringify(pathToFileURL(WORKER_FILE).href) },
  }).then((result) => {
    const [output] = result.outputFiles;
    if (output === undefined) throw new Error('the face worker did not compile');
    compiledWorkerText = output.text;
    return output.text;
  });
  // A failed compile is tried again by the next worker that starts.
  compiledWorker.catch(() => {
    compiledWorker = undefined;
  });
  return compiledWorker;
}

/**
 * A worker's JavaScript heap beyond what it keeps: each match leaves a few megabytes of short-lived
 * objects, and V8's default young generation let every worker's heap sit 25–30 MB above its live
 * size. Collected sooner, a match takes no measurably longer.
 */
const WORKER_YOUNG_GENERATION_MB = 8;

/**
 * Face reading off the event loop. Each image is decoded and scaled with sharp first (libvips'
 * threads), then read by one of at most `size` worker threads, each given one image at a time; the
 * rest wait in a bounded queue. A worker starts only when an image waits and every running one is
 * busy, so a server that reads one face at a time holds one engine's memory, not `size` of them. A
 * worker that dies fails only its own image and is replaced.
 */
export class FacePool {
  private readonly workers: PoolWorker[] = [];
  private readonly queue: PendingJob[] = [];
  private readonly maxQueued: number;
  private nextId = 1;
  /** Images admitted and still being decoded. */
  private decoding = 0;
  private closed = false;
  /** Workers in a row that died before they were ready; a broken install must not respawn for ever. */
  private failedStarts = 0;

  constructor(private readonly options: FacePoolOptions) {
    if (!Number.isInteger(options.size) || options.size < 1) {
      throw new Error(`face pool size must be a whole number of at least 1, got ${String(options.size)}`);
    }
    this.maxQueued = options.maxQueued ?? 64;
  }

  get size(): number {
    return this.options.size;
  }

  /** Starts every worker now instead of as images arrive. */
  start(): void {
    if (this.closed) return;
    while (this.workers.length < this.options.size) this.workers.push(this.spawn());
  }

  async read(image: Uint8Array): Promise<FaceReading> {
    if (this.closed) throw new Error('face pool is closed');
    // Refused before the decoding, which is work too: an image being decoded counts as waiting,
    // except for those an idle worker will take at once.
    const idle = this.workers.filter((worker) => worker.ready && worker.job === undefined).length;
    if (this.decoding + this.queue.length >= this.maxQueued + idle) throw new FacePoolBusyError();
    this.decoding += 1;
    let decoded: DecodedImage | undefined;
    try {
      decoded = await decodeImage(image);
    } finally {
      this.decoding -= 1;
    }
    if (decoded === undefined) return { kind: 'not_an_image' };
    if (this.isClosed()) throw new Error('face pool is closed');
    const pixels = decoded;
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, image: pixels, resolve, reject });
      this.growForQueue();
      this.dispatch();
    });
  }

  /** A method, so that the check after a wait reads the flag again. */
  private isClosed(): boolean {
    return this.closed;
  }

  /** One more worker when images wait that no started worker will take soon. */
  private growForQueue(): void {
    const idle = this.workers.filter((worker) => worker.job === undefined).length;
    if (this.queue.length > idle && this.workers.length < this.options.size) this.workers.push(this.spawn());
  }

  /** Thread ids of the running workers (for the benchmark's memory figures). */
  threadIds(): number[] {
    return this.workers.flatMap((worker) => (worker.thread === undefined ? [] : [worker.thread.threadId]));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('face pool is closed'));
    const workers = this.workers.splice(0);
    for (const worker of workers) worker.job?.reject(new Error('face pool is closed'));
    await Promise.all(
      workers.flatMap((worker) => (worker.thread === undefined ? [] : [worker.thread.terminate()])),
    );
  }

  private spawn(): PoolWorker {
    const worker: PoolWorker = { thread: undefined, ready: false, job: undefined };
    const script = this.options.workerScript ?? compiledWorkerText;
    if (script !== undefined) {
      this.attach(worker, script);
    } else {
      faceWorkerSource().then(
        (compiled) => {
          if (this.workers.includes(worker)) this.attach(worker, compiled);
        },
        (error: unknown) => {
          this.replace(worker, error instanceof Error ? error : new Error(String(error)));
        },
      );
    }
    return worker;
  }

  private attach(worker: PoolWorker, script: string): void {
    const thread = new Worker(script, {
      eval: true,
      resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_GENERATION_MB },
    });
    worker.thread = thread;
    thread.on('message', (message: FaceWorkerMessage) => {
      if (message.type === 'ready') {
        worker.ready = true;
        this.failedStarts = 0;
      } else {
        const job = worker.job;
        worker.job = undefined;
        if (job !== undefined && job.id === message.id) {
          if (message.type === 'done') job.resolve(message.reading);
          else job.reject(new Error(`face reading failed: ${message.error}`));
        }
      }
      this.dispatch();
    });
    thread.on('error', (error) => {
      this.replace(worker, error);
    });
    thread.on('exit', (code) => {
      this.replace(worker, new Error(`face worker stopped with code ${String(code)}`));
    });
  }

  private replace(worker: PoolWorker, error: Error): void {
    const index = this.workers.indexOf(worker);
    if (index === -1) return;
    const job = worker.job;
    worker.job = undefined;
    job?.reject(error);
    this.workers.splice(index, 1);
    void worker.thread?.terminate();
    if (this.closed) return;
    if (!worker.ready) this.failedStarts++;
    if (this.failedStarts < MAX_FAILED_STARTS) {
      this.workers.push(this.spawn());
    } else if (this.workers.length === 0) {
      // Nothing can read faces now: fail the waiting images; the next read tries to start again.
      this.failedStarts = 0;
      for (const waiting of this.queue.splice(0)) waiting.reject(error);
    }
  }

  private dispatch(): void {
    for (const worker of this.workers) {
      if (!worker.ready || worker.job !== undefined) continue;
      const job = this.queue.shift();
      if (job === undefined) return;
      worker.job = job;
      // The decoded pixels are this pool's own; moved to the thread whole when they fill their
      // buffer, copied when they are a view into a larger one.
      const { width, height, pixels } = job.image;
      const owned =
        pixels.byteOffset === 0 && pixels.byteLength === pixels.buffer.byteLength ? pixels : pixels.slice();
      const buffer = owned.buffer as ArrayBuffer;
      worker.thread?.postMessage({ id: job.id, width, height, pixels: buffer } satisfies FaceJob, [buffer]);
    }
  }
}
