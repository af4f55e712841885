// How much one resident flooding the selfie match slows another resident's match, printed as JSON
// lines and never asserted. The second resident (`ciudadana2`) matches her own face 20 times one
// after the other, first on an idle server, then while the demo resident (`ciudadano`) keeps 4
// requests open at all times: once with another person's face (failures, which the limits refuse
// after five) and once, as a fresh copy of him, with his own face (matches, which only the
// one-at-a-time rule holds back).
// One server process with the default number of face workers, on a temporary database.
import { cpus, loadavg } from 'node:os';
import sharp from 'sharp';
import { demoFaceJpeg } from '../server/src/face/demo_faces.js';
import { benchResidents, signInAs } from './support/bench_residents';
import { stopAllProcesses } from './support/child_processes';
import { startReferenceServer, type ReferenceServer } from './support/reference_server';

const VICTIM_MATCHES = 20;
const FLOOD_IN_FLIGHT = 4;
const PASSWORD = process.env.DEMO_CITIZEN_PASSWORD ?? 'Ciudadano2025';

function emit(name: string, fields: Record<string, unknown>) {
  const machine = { cores: cpus().length, loadAverage1m: Math.round((loadavg()[0] ?? 0) * 10) / 10 };
  console.log(JSON.stringify({ bench: 'selfie_flood', name, ...fields, ...machine }));
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return Math.round((sorted[index] ?? Number.NaN) * 10) / 10;
}

/** A camera-like 640×480 frame around a face crop. */
async function selfieOf(face: Buffer): Promise<string> {
  const scaled = await sharp(face).resize(360, 360).toBuffer();
  const frame = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#6b665e' } })
    .composite([{ input: scaled, left: 140, top: 60 }])
    .jpeg({ quality: 80 })
    .toBuffer();
  return frame.toString('base64');
}

async function verify(server: ReferenceServer, token: string, selfie: string) {
  const started = performance.now();
  const response = await fetch(`${server.url}/api/mobile/voting/verify-biometric`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ selfie }),
  });
  const body = (await response.json()) as { matched?: boolean };
  return { status: response.status, matched: body.matched === true, ms: performance.now() - started };
}

/** The victim's matches one after the other; every one must match. */
async function victimTimes(server: ReferenceServer, token: string, selfie: string): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < VICTIM_MATCHES; index++) {
    const answer = await verify(server, token, selfie);
    if (answer.status !== 200 || !answer.matched)
      throw new Error(`victim's match failed: ${String(answer.status)}`);
    times.push(answer.ms);
  }
  return times;
}

/** Keeps `FLOOD_IN_FLIGHT` requests open until `until` settles; returns the answers by status. */
async function flood(server: ReferenceServer, token: string, selfie: string, until: Promise<unknown>) {
  const state = { done: false };
  void until.finally(() => {
    state.done = true;
  });
  const statuses: Record<string, number> = {};
  await Promise.all(
    Array.from({ length: FLOOD_IN_FLIGHT }, async () => {
      while (!state.done) {
        const { status } = await verify(server, token, selfie);
        statuses[String(status)] = (statuses[String(status)] ?? 0) + 1;
      }
    }),
  );
  return statuses;
}

try {
  const server = await startReferenceServer({ env: { LOG_LEVEL: 'warn' } });
  try {
    const [ownA, ownB] = await Promise.all([
      demoFaceJpeg('personA').then(selfieOf),
      demoFaceJpeg('personB').then(selfieOf),
    ]);
    const flooder = await signInAs(server, 'ciudadano@velmora.mx', PASSWORD);
    const victim = await signInAs(server, 'ciudadana2@velmora.mx', PASSWORD);
    // The second flood comes from an account with no failures counted yet.
    const [matchingFlooder = ''] = await benchResidents(server, 1);
    // Warm-up: both workers load their networks and both registered faces are computed.
    await Promise.all([victimTimes(server, victim, ownB), verify(server, flooder, ownA)]);

    const idle = await victimTimes(server, victim, ownB);
    const results: Record<string, number[]> = { idle };
    const floods: Record<string, Record<string, number>> = {};
    for (const [kind, token, selfie] of [
      ['another_face', flooder, ownB],
      ['own_face', matchingFlooder, ownA],
    ] as const) {
      const measured = victimTimes(server, victim, ownB);
      const [times, statuses] = await Promise.all([measured, flood(server, token, selfie, measured)]);
      results[kind] = times;
      floods[kind] = statuses;
    }
    const idleP95 = percentile(idle, 95);
    emit('victim_match_ms_idle', { matches: VICTIM_MATCHES, p50: percentile(idle, 50), p95: idleP95 });
    for (const kind of ['another_face', 'own_face'] as const) {
      const times = results[kind] ?? [];
      const p95 = percentile(times, 95);
      emit('victim_match_ms_while_flooded', {
        flood: kind,
        floodInFlight: FLOOD_IN_FLIGHT,
        floodAnswers: floods[kind],
        matches: VICTIM_MATCHES,
        p50: percentile(times, 50),
        p95,
        p95VersusIdle: Math.round((p95 / idleP95) * 100) / 100,
        goal: 'p95VersusIdle <= 1.5',
      });
    }
  } finally {
    await server.stop();
  }
} finally {
  await stopAllProcesses();
}
