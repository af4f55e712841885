/*
 * Runs the server as a child process, leaves 200 requests waiting on it and sends SIGTERM, then
 * checks both the answers and the exit code.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './test_process.js';

let server: ServerProcess | undefined;
// Runs after a failed test too, so the child process is not left behind.
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

const LONG_POLLS = 200;

/**
 * Gives the status code once the response has ended; a connection cut without an answer rejects
 * and fails the test.
 */
function longPoll(url: string, version: number, agent: http.Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${url}/api/voting/await-change?since=${String(version)}`,
      { agent },
      (response) => {
        // Without reading the body, the end event would not fire.
        response.resume();
        response.on('end', () => {
          resolve(response.statusCode ?? 0);
        });
      },
    );
    request.on('error', reject);
  });
}

describe('shutdown', () => {
  it(`answers ${String(LONG_POLLS)} waiting long polls 204 and exits cleanly on SIGTERM`, async () => {
    server = await startServerProcess();
    // One socket per poll: with a lower limit the agent would queue the rest and they would not
    // reach the server.
    const agent = new http.Agent({ keepAlive: true, maxSockets: LONG_POLLS });
    const url = server.url;
    const { version } = (await (await fetch(`${url}/api/voting/status`)).json()) as { version: number };
    const polls = Array.from({ length: LONG_POLLS }, () => longPoll(url, version, agent));
    // Give every poll time to reach the server and start waiting.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const started = Date.now();
    server.child.kill('SIGTERM');
    const [statuses, code] = await Promise.all([Promise.all(polls), server.exited]);
    const tookMs = Date.now() - started;
    agent.destroy();
    expect(new Set(statuses)).toEqual(new Set([204]));
    // 0, not the 1 of the grace timer running out.
    expect(code).toBe(0);
    process.stdout.write(`shutdown with ${String(LONG_POLLS)} long polls open: ${String(tookMs)} ms\n`);
  });
});
