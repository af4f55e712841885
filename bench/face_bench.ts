// Selfie-match figures of the reference backend, printed as JSON lines and never asserted: the
// match's margins (farthest same face, closest different people); at the default worker count
// (FACE_WORKERS unset) the throughput and latency with 1, 4, 16 and 32 matches in flight and the
// server's memory idle, after warm-up and after 200 more matches; then match time over 20 selfies,
// matches per second with 16 in flight for pools of 1, 2 and 4 workers and the memory each worker
// adds, /api/health latency while 16 matches run. Each pool size gets its own server process on a
// temporary database; the selfies are variations of the seeded resident's own demo face. An account runs one
// comparison at a time, so the requests in flight come from as many copies of that resident.
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import sharp from 'sharp';
import { demoFaceJpeg } from '../server/src/face/demo_faces.js';
import { defaultFaceWorkers } from '../server/src/config.js';
import { FaceEngine } from '../server/src/face/face_engine.js';
import { benchResidents } from './support/bench_residents';
import { stopAllProcesses } from './support/child_processes';
import { measureFaceMargins } from './support/face_accuracy';
import { startReferenceServer, type ReferenceServer } from './support/reference_server';

const IN_FLIGHT = 16;
const THROUGHPUT_MATCHES = 64;
const SOAK_MATCHES = 200;
const POOLS = [1, 2, 4];
const CONCURRENCY = [1, 4, 16, 32];
/** Matches per concurrency level: three rounds at 32 in flight, for a 95th percentile. */
const MATCHES_PER_LEVEL = 96;

/** Each line carries the machine's one-minute load and core count: the figures depend on them. */
function emit(name: string, fields: Record<string, unknown>) {
  const machine = { cores: cpus().length, loadAverage1m: Math.round((loadavg()[0] ?? 0) * 10) / 10 };
  console.log(JSON.stringify({ bench: 'face', name, ...fields, ...machine }));
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return Math.round((sorted[index] ?? Number.NaN) * 10) / 10;
}

function rssMb(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${String(pid)}/status`, 'utf8'));
  return Math.round(Number(line?.[1] ?? Number.NaN) / 1024);
}

/** 20 camera-like 640×480 selfies of the same face: sizes, light, JPEG quality and mirroring vary. */
async function makeSelfies(): Promise<string[]> {
  const face = await demoFaceJpeg('personA');
  const selfies: string[] = [];
  for (let i = 0; i < 20; i++) {
    const side = 300 + (i % 5) * 40;
    let image = sharp(face)
      .resize(side, side)
      .modulate({ brightness: 0.8 + (i % 4) * 0.1 });
    if (i % 2 === 1) image = image.flop();
    const scaled = await image.toBuffer();
    const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#6b665e' } })
      .composite([{ input: scaled, left: Math.round((640 - side) / 2), top: Math.round((480 - side) / 2) }])
      .jpeg({ quality: 60 + (i % 4) * 10 })
      .toBuffer();
    selfies.push(jpeg.toString('base64'));
  }
  return selfies;
}

async function signIn(server: ReferenceServer): Promise<string> {
  const response = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: 'ciudadano@velmora.mx',
      password: process.env.DEMO_CITIZEN_PASSWORD ?? 'Ciudadano2025',
    }),
  });
  if (!response.ok) throw new Error(`sign-in failed with ${String(response.status)}`);
  return ((await response.json()) as { token: string }).token;
}

/** One selfie match through the real endpoint; returns its time in ms. */
async function match(server: ReferenceServer, token: string, selfie: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${server.url}/api/mobile/voting/verify-biometric`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({ selfie }),
  });
  const body = (await response.json()) as { matched?: boolean; message?: string };
  if (response.status !== 200 || body.matched !== true) {
    throw new Error(`match failed: ${String(response.status)} ${JSON.stringify(body)}`);
  }
  return performance.now() - started;
}

/**
 * `count` matches with `inFlight` requests open at any time, each stream as its own resident (one
 * of `tokens`); returns the wall time in ms.
 */
async function matchMany(
  server: ReferenceServer,
  tokens: string[],
  selfies: string[],
  count: number,
  inFlight: number,
  times: number[] = [],
) {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async (_, stream) => {
      const token = tokens[stream % tokens.length] ?? '';
      while (next < count) {
        const selfie = selfies[next++ % selfies.length] ?? '';
        times.push(await match(server, token, selfie));
      }
    }),
  );
  return performance.now() - started;
}

/** The default pool (FACE_WORKERS unset): latency and throughput by concurrency, and memory. */
async function benchDefault(selfies: string[]) {
  const env: NodeJS.ProcessEnv = { ...process.env, LOG_LEVEL: 'warn' };
  delete env.FACE_WORKERS;
  const server = await startReferenceServer({ env });
  const workers = defaultFaceWorkers();
  try {
    const tokens = await benchResidents(server, Math.max(...CONCURRENCY));
    const idle = rssMb(server.pid);
    await matchMany(server, tokens, selfies, workers * 3, workers);
    const warm = rssMb(server.pid);
    for (const inFlight of CONCURRENCY) {
      const times: number[] = [];
      const wallMs = await matchMany(server, tokens, selfies, MATCHES_PER_LEVEL, inFlight, times);
      emit('default_pool_latency_ms', {
        workers,
        inFlight,
        matches: MATCHES_PER_LEVEL,
        perSecond: Math.round((MATCHES_PER_LEVEL / (wallMs / 1000)) * 10) / 10,
        p50: percentile(times, 50),
        p95: percentile(times, 95),
        max: percentile(times, 100),
        goal_p95_max_at_16_and_32: 1500,
      });
    }
    await matchMany(server, tokens, selfies, SOAK_MATCHES, IN_FLIGHT);
    emit('default_pool_rss_mb', {
      workers,
      idle,
      afterWarmUp: warm,
      after200MoreMatches: rssMb(server.pid),
      goal_idle_max: 450,
      goal_after_200_max: 900,
    });
  } finally {
    await server.stop();
  }
}

async function healthWhile(server: ReferenceServer, busy: Promise<unknown>): Promise<number[]> {
  const state = { done: false };
  void busy.finally(() => {
    state.done = true;
  });
  const times: number[] = [];
  while (!state.done) {
    const started = performance.now();
    const response = await fetch(`${server.url}/api/health`);
    await response.arrayBuffer();
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return times;
}

async function benchPool(workers: number, selfies: string[]) {
  const server = await startReferenceServer({ env: { FACE_WORKERS: String(workers), LOG_LEVEL: 'warn' } });
  try {
    const token = await signIn(server);
    const tokens = await benchResidents(server, IN_FLIGHT);
    const rssStart = rssMb(server.pid);
    // Warm-up: every worker loads its networks and reads a few faces.
    await matchMany(server, tokens, selfies, workers * 3, workers);
    const rssWarm = rssMb(server.pid);

    if (workers === 1) {
      const times: number[] = [];
      for (const selfie of selfies) times.push(await match(server, token, selfie));
      emit('match_time_ms', {
        workers,
        selfies: selfies.length,
        p50: percentile(times, 50),
        p95: percentile(times, 95),
        max: percentile(times, 100),
        note: 'one request at a time through POST /api/mobile/voting/verify-biometric: Base64 and JPEG decoding, detection, landmarks, descriptor, comparison, record',
      });
    }

    const busy = matchMany(server, tokens, selfies, THROUGHPUT_MATCHES, IN_FLIGHT);
    const health = await healthWhile(server, busy);
    const wallMs = await busy;
    emit('matches_per_second', {
      workers,
      inFlight: IN_FLIGHT,
      matches: THROUGHPUT_MATCHES,
      perSecond: Math.round((THROUGHPUT_MATCHES / (wallMs / 1000)) * 10) / 10,
      perWorkerPerSecond: Math.round((THROUGHPUT_MATCHES / (wallMs / 1000) / workers) * 10) / 10,
    });
    emit('health_while_matching_ms', {
      workers,
      inFlight: IN_FLIGHT,
      requests: health.length,
      p50: percentile(health, 50),
      p99: percentile(health, 99),
      max: percentile(health, 100),
    });

    let rssAfterSoak: number | undefined;
    if (workers === 2) {
      await matchMany(server, tokens, selfies, SOAK_MATCHES, IN_FLIGHT);
      rssAfterSoak = rssMb(server.pid);
    }
    emit('server_rss_mb', {
      workers,
      beforeFirstMatch: rssStart,
      afterWarmUp: rssWarm,
      afterThroughput: rssMb(server.pid),
      ...(rssAfterSoak === undefined ? {} : { after200MoreMatches: rssAfterSoak }),
    });
    return rssWarm;
  } finally {
    await server.stop();
  }
}

try {
  const engine = await FaceEngine.load();
  emit('match_margins', { ...(await measureFaceMargins((image) => engine.read(image))) });
  const selfies = await makeSelfies();
  await benchDefault(selfies);
  const warm = new Map<number, number>();
  for (const workers of POOLS) warm.set(workers, await benchPool(workers, selfies));
  const one = warm.get(1) ?? Number.NaN;
  const four = warm.get(4) ?? Number.NaN;
  emit('rss_per_worker_mb', {
    fromPools: '1 → 4 workers, after warm-up',
    perWorker: Math.round((four - one) / 3),
    pool1: one,
    pool2: warm.get(2),
    pool4: four,
  });
} finally {
  await stopAllProcesses();
}
