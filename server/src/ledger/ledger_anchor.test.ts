/*
 * Covers the heads written to the staff audit trail from two sides. The first suite calls the
 * anchoring functions directly, on each test database, and counts the entries they leave. The
 * second runs the results command as a child process on a SQLite database this test has filled,
 * then alters a vote and compares exit codes and output.
 */
import { execFile as execFileCallback } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../config.js';
import { TEST_DATABASES, testServerFactory, type TestServer } from '../test_support.js';
import { setVotingEnabled } from '../voting/voting_state.js';
import { readChainHead } from './append_to_chain.js';
import { ANCHOR_INTERVAL_MS, anchorIfDue, readAnchors } from './ledger_anchor.js';
import { castTestVotes, rechain } from './test_votes.js';

const execFile = promisify(execFileCallback);

describe.each(TEST_DATABASES)('the chain head in the staff audit trail on %s', (database) => {
  const servers = testServerFactory();
  afterAll(async () => {
    await servers.stop();
  });

  // Each case gets its own server, closed even when the case throws, so entries from one case
  // never count in another.
  async function withServer(test: (server: TestServer) => Promise<void>): Promise<void> {
    const server = await servers.create(database);
    try {
      await test(server);
    } finally {
      await server.close();
    }
  }

  it('is written at every close', () =>
    withServer(async (server) => {
      await castTestVotes(server.db, 2);
      await setVotingEnabled(server.db, false, 'Prueba', () => new Date());
      const head = await readChainHead(server.db);
      // The count equals the number because anchorLedger takes both from the head's seq.
      expect(await readAnchors(server.db)).toEqual([{ seq: 2, hash: head.hash, count: 2 }]);
    }));

  it('is written once an hour by one caller among many', () =>
    withServer(async (server) => {
      await castTestVotes(server.db, 1);
      const start = Date.now();
      // A clock fixed at start + offset, so an hour can pass without waiting.
      const at = (offset: number) => () => new Date(start + offset);
      const first = await Promise.all(Array.from({ length: 8 }, () => anchorIfDue(server.db, at(0))));
      // The first update to land sets anchored_at to start; the other seven then find it later
      // than start - 1 h, change no row and return false.
      expect(first.filter(Boolean)).toHaveLength(1);
      // One second short of the hour the limit is start - 1 s, before the recorded start, so
      // nothing is due. Two seconds later the limit is start + 1 s and the claim succeeds.
      expect(await anchorIfDue(server.db, at(ANCHOR_INTERVAL_MS - 1000))).toBe(false);
      expect(await anchorIfDue(server.db, at(ANCHOR_INTERVAL_MS + 1000))).toBe(true);
      expect(await readAnchors(server.db)).toHaveLength(2);
    }));
});

describe('npm run results -- verify', () => {
  const servers = testServerFactory();
  afterAll(async () => {
    await servers.stop();
  });

  // The promisified execFile rejects on a non-zero exit with an error carrying the code and both
  // streams, so success and failure are brought to one shape here.
  async function verify(env: Record<string, string>, args = ['verify']) {
    try {
      const { stdout } = await execFile('npx', ['tsx', 'src/results_cli.ts', ...args], {
        cwd: SERVER_ROOT,
        env: { ...process.env, LOG_LEVEL: 'silent', ...env },
      });
      return { code: 0, output: stdout };
    } catch (error) {
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, output: `${failed.stdout}${failed.stderr}` };
    }
  }

  it('exits 0 with the head, 1 naming the broken vote (also against the audited head), 2 otherwise', async () => {
    const server = await servers.create('sqlite');
    try {
      const env = { DATA_DIR: server.config.dataDir };
      const folios = await castTestVotes(server.db, 3);
      // Closing writes the head of vote 3 to the audit trail. Without that entry the recomputed
      // chain further down would verify.
      await setVotingEnabled(server.db, false, 'Prueba', () => new Date());
      const head = await readChainHead(server.db);

      const intact = await verify(env);
      expect(intact.code).toBe(0);
      expect(intact.output).toContain('3 votos');
      expect(intact.output).toContain(head.hash);

      // The second vote's section changed and every later link recomputed to match: only the head
      // written down at the close still tells.
      await server.db
        .updateTable('votes')
        .set({ section: 'Distrito 2' })
        .where('folio', '=', folios[1] ?? '')
        .execute();
      await rechain(server.db);
      const rewritten = await verify(env);
      expect(rewritten.code).toBe(1);
      // The changed vote is the second, but the recorded head is for number 3, so the difference
      // only shows at the third vote and that folio is named.
      expect(rewritten.output).toContain(folios[2] ?? 'missing');
      expect(rewritten.output).toContain('bitácora');

      // Neither call reaches a verdict: one passes another word in place of verify, the other a
      // database that cannot be reached. Code 2 keeps this apart from a broken ledger.
      expect((await verify(env, ['verificar'])).code).toBe(2);
      expect((await verify({ DATABASE_URL: 'postgresql://nadie@127.0.0.1:1/ninguna' })).code).toBe(2);
    } finally {
      await server.close();
    }
  });
});
