// Reliability figures, printed as JSON lines and never asserted: how long the reference backend
// holds 1,000 connections whose request bodies never finish before it cuts them, and how long a
// SIGTERM takes with 200 long polls waiting. Each run uses its own server on a throw-away SQLite
// database; every process started here is stopped at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import net from 'node:net';
import { startProcess, stopAllProcesses } from './support/child_processes';
import { startReferenceServer } from './support/reference_server';

const SLOW_CONNECTIONS = 1_000;
const LONG_POLLS = 200;
const root = new URL('..', import.meta.url).pathname;

function print(figure: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify({ bench: 'reliability', ...figure })}\n`);
}

/** Opens a connection, sends headers announcing a body and only part of it; resolves when cut. */
function unfinishedBody(port: number): Promise<{ cutAfterMs: number; status: string }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('connect', () => {
      socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":',
      );
    });
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      resolve({
        cutAfterMs: Date.now() - started,
        status: /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 'none',
      });
    });
  });
}

async function slowBodies(): Promise<void> {
  const server = await startReferenceServer();
  try {
    const port = Number(new URL(server.url).port);
    const results = await Promise.all(Array.from({ length: SLOW_CONNECTIONS }, () => unfinishedBody(port)));
    const times = results.map((result) => result.cutAfterMs).sort((a, b) => a - b);
    const statuses: Record<string, number> = {};
    for (const result of results) statuses[result.status] = (statuses[result.status] ?? 0) + 1;
    print({
      figure: 'unfinished_bodies_cut',
      connections: SLOW_CONNECTIONS,
      cut: results.length,
      answers: statuses,
      cut_after_ms_min: times[0],
      cut_after_ms_median: times[Math.floor(times.length / 2)],
      cut_after_ms_max: times.at(-1),
    });
  } finally {
    await server.stop();
  }
}

async function shutdownWithLongPolls(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const started = await startProcess(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
    },
    ready: /listening on (http:\/\/\S+)/,
  });
  const url = started.ready[1] ?? '';
  const { version } = (await (await fetch(`${url}/api/voting/status`)).json()) as { version: number };
  const agent = new http.Agent({ keepAlive: true, maxSockets: LONG_POLLS });
  const polls = Array.from(
    { length: LONG_POLLS },
    () =>
      new Promise<number>((resolve) => {
        http
          .get(`${url}/api/voting/await-change?since=${String(version)}`, { agent }, (response) => {
            response.resume();
            response.on('end', () => {
              resolve(response.statusCode ?? 0);
            });
          })
          .on('error', () => {
            resolve(0);
          });
      }),
  );
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const begin = Date.now();
  const stopped = started.stop();
  const statuses = await Promise.all(polls);
  await stopped;
  const tookMs = Date.now() - begin;
  agent.destroy();
  rmSync(dataDir, { recursive: true, force: true });
  print({
    figure: 'sigterm_with_long_polls',
    long_polls: LONG_POLLS,
    answered_204: statuses.filter((status) => status === 204).length,
    exit_ms: tookMs,
  });
}

try {
  await slowBodies();
  await shutdownWithLongPolls();
} finally {
  await stopAllProcesses();
}
