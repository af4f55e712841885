/*
 * Exercises the pool on real threads: how images spread over workers, when workers start, what the
 * queue refuses and how failures reach the caller. The first group shares one two-worker pool,
 * while tests that count threads from zero or close the pool make their own. The second group
 * replaces the worker with short scripts that fail on purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFaceJpeg } from './demo_faces.js';
import { euclideanDistance } from './face_match.js';
import { FacePool, FacePoolBusyError } from './face_pool.js';

describe('FacePool', () => {
  const pool = new FacePool({ size: 2, maxQueued: 4 });
  let faceA: Buffer;
  beforeAll(async () => {
    faceA = await demoFaceJpeg('personA');
  });
  afterAll(async () => {
    await pool.close();
  });

  it('reads images on both workers and gives the same descriptor from each', async () => {
    // Sent together so that both workers are needed: the third image has to wait for one of them.
    const readings = await Promise.all([pool.read(faceA), pool.read(faceA), pool.read(faceA)]);
    const descriptors = readings.map((reading) =>
      reading.kind === 'faces' ? reading.faces.map((face) => face.descriptor) : [],
    );
    expect(descriptors.map((list) => list.length)).toEqual([1, 1, 1]);
    const [first, ...rest] = descriptors.map((list) => list[0] ?? []);
    // The tolerance is tiny beside the match distance of 0.45, so which worker reads a face cannot
    // sway a comparison.
    for (const other of rest) expect(euclideanDistance(first ?? [], other)).toBeLessThan(1e-4);
    expect(pool.threadIds()).toHaveLength(2);
  });

  it('starts a worker only when an image waits and every started worker is busy', async () => {
    const lazy = new FacePool({ size: 3 });
    try {
      expect(lazy.threadIds()).toEqual([]);
      await lazy.read(faceA);
      // The first read has finished by now, so its worker is idle and takes this one too; only the
      // pair sent together below needs a second thread, and the third that the size allows stays
      // unstarted.
      await lazy.read(faceA);
      expect(lazy.threadIds()).toHaveLength(1);
      await Promise.all([lazy.read(faceA), lazy.read(faceA)]);
      expect(lazy.threadIds()).toHaveLength(2);
    } finally {
      await lazy.close();
    }
  });

  it('answers "not an image" without starting a worker', async () => {
    const idle = new FacePool({ size: 1 });
    try {
      await expect(idle.read(new Uint8Array([1, 2, 3]))).resolves.toEqual({ kind: 'not_an_image' });
      expect(idle.threadIds()).toEqual([]);
    } finally {
      await idle.close();
    }
  });

  it('leaves the caller’s buffer intact', async () => {
    // Compared with a copy because a buffer transferred to another thread would be left detached
    // and empty here.
    const copy = Buffer.from(faceA);
    await pool.read(faceA);
    expect(faceA.equals(copy)).toBe(true);
  });

  it('refuses more waiting images than its queue holds, and serves the rest', async () => {
    // Two images go straight to the two workers, four wait; the seventh finds the queue full.
    const accepted = Array.from({ length: 6 }, () => pool.read(faceA));
    // The six reads above are deliberately not awaited yet: once they had finished, the queue
    // would have room and this one would be accepted.
    await expect(pool.read(faceA)).rejects.toBeInstanceOf(FacePoolBusyError);
    const readings = await Promise.all(accepted);
    expect(readings.every((reading) => reading.kind === 'faces')).toBe(true);
  });

  it('refuses a size that is not a whole number of at least one', () => {
    expect(() => new FacePool({ size: 0 })).toThrow(/at least 1/);
  });

  it('refuses work once closed', async () => {
    const closing = new FacePool({ size: 1 });
    await closing.close();
    await expect(closing.read(faceA)).rejects.toThrow(/closed/);
  });
});

describe('FacePool with failing workers', () => {
  let faceA: Buffer;
  beforeAll(async () => {
    faceA = await demoFaceJpeg('personA');
  });
  // Stand-ins for the face worker that fail in the two ways a real one can.
  const DIES_ON_FIRST_IMAGE = `const { parentPort } = require('node:worker_threads');
parentPort.postMessage({ type: 'ready' });
parentPort.on('message', () => process.exit(3));`;
  const FAILS_TO_START = `throw new Error('networks missing');`;

  it('fails only the image a dying worker held, and replaces the worker', async () => {
    const pool = new FacePool({ size: 1, workerScript: DIES_ON_FIRST_IMAGE });
    try {
      // Started by hand so that there is a thread id to compare with the replacement's; a pool
      // that has read nothing has no threads.
      pool.start();
      const [first] = pool.threadIds();
      await expect(pool.read(faceA)).rejects.toThrow(/code 3/);
      expect(pool.threadIds()).toHaveLength(1);
      expect(pool.threadIds()[0]).not.toBe(first);
      // The replacement runs the same script, so it takes the image and dies with exit code 3 as
      // well, instead of leaving the read pending.
      await expect(pool.read(faceA)).rejects.toThrow(/code 3/);
    } finally {
      await pool.close();
    }
  });

  it('gives up on a worker that cannot start after three tries and fails the waiting images', async () => {
    const pool = new FacePool({ size: 1, workerScript: FAILS_TO_START });
    try {
      await expect(pool.read(faceA)).rejects.toThrow(/networks missing|stopped/);
      expect(pool.threadIds()).toEqual([]);
    } finally {
      await pool.close();
    }
  });
});
