import { parentPort } from 'node:worker_threads';
import { FaceEngine, type FaceReading } from './face_engine.js';

/** A job the pool hands to this thread: one decoded RGB image, its pixel buffer moved here. */
export interface FaceJob {
  id: number;
  width: number;
  height: number;
  pixels: ArrayBuffer;
}

export type FaceWorkerMessage =
  | { type: 'ready' }
  | { type: 'done'; id: number; reading: FaceReading }
  | { type: 'failed'; id: number; error: string };

/*
 * One face engine per thread, loaded when the pool starts the thread, which it does only once an
 * image waits and every running worker is busy. The pool sends a job only while this thread is idle, so jobs never
 * overlap here and the WebAssembly backend's single thread is never shared.
 */
const port = parentPort;
if (port === null) throw new Error('face_worker.ts runs only as a worker thread');

void FaceEngine.load().then((engine) => {
  port.on('message', (job: FaceJob) => {
    engine.readDecoded({ width: job.width, height: job.height, pixels: new Uint8Array(job.pixels) }).then(
      (reading) => {
        port.postMessage({ type: 'done', id: job.id, reading } satisfies FaceWorkerMessage);
      },
      (error: unknown) => {
        const text = error instanceof Error ? error.message : String(error);
        port.postMessage({ type: 'failed', id: job.id, error: text } satisfies FaceWorkerMessage);
      },
    );
  });
  port.postMessage({ type: 'ready' } satisfies FaceWorkerMessage);
});
