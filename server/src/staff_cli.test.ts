/*
 * Runs the staff command in-process against a database in a temporary directory and checks the
 * lines it returns, the errors it throws and the rows it leaves. The first test is one sequence of
 * add, list and suspend, in which each command builds on the state the one before left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDatabase } from './db/database.js';
import './db/staff_schema.js';
import { loadConfig } from './config.js';
import { runStaffCommand, STAFF_USAGE } from './staff_cli.js';

describe('npm run staff', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-staff-cli-'));
  const env = { DATA_DIR: dir, PUBLIC_BASE_URL: 'https://consulta.valdoria.gob.mx', LOG_LEVEL: 'silent' };
  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('adds an account and prints its enrolment link alone on a line, lists it, suspends it', async () => {
    // Given in mixed case on purpose: the later commands and the listing use the lower-case form
    // and must reach the same account.
    const added = await runStaffCommand(['add', 'Jefa@Velmora.mx', '--role', 'admin'], env);
    expect(added).toHaveLength(2);
    expect(added[1]).toMatch(
      /^https:\/\/consulta\.valdoria\.gob\.mx\/consola\/alta\?token=[A-Za-z0-9_-]{43}$/,
    );
    // Adding the pending account again gives a fresh link; the first one stops working.
    const again = await runStaffCommand(['add', 'jefa@velmora.mx', '--role', 'admin'], env);
    expect(again[1]).not.toBe(added[1]);

    expect(await runStaffCommand(['list'], env)).toEqual([
      'jefa@velmora.mx\tadmin\tpending\túltimo acceso: nunca',
    ]);
    expect(await runStaffCommand(['suspend', 'jefa@velmora.mx'], env)).toEqual([
      'Cuenta del personal jefa@velmora.mx suspendida; sus sesiones se cerraron.',
    ]);
    // The account is now suspended, not pending, so `add` issues no fresh link and fails.
    await expect(runStaffCommand(['add', 'jefa@velmora.mx', '--role', 'admin'], env)).rejects.toThrow(
      /Ya existe/,
    );

    // Each command closes its own connection, so the test opens another with the same settings to
    // look at the stored rows.
    const db = createDatabase(loadConfig(env));
    try {
      const links = await db.selectFrom('staff_enrolments').selectAll().execute();
      // Two links were issued, yet no enrolment row may remain once the account is suspended.
      expect(links).toHaveLength(0);
      const audit = await db
        .selectFrom('staff_audit')
        .select(['action', 'actor_id', 'details'])
        .orderBy('at')
        .execute();
      // Two successful adds and one suspension; the refused third add leaves no entry. Sorting by
      // name keeps the check independent of entries with equal times.
      expect(audit.map((entry) => entry.action).sort()).toEqual([
        'staff_invite',
        'staff_invite',
        'staff_suspend',
      ]);
      expect(audit.every((entry) => entry.actor_id === null && entry.details?.includes('command_line'))).toBe(
        true,
      );
    } finally {
      await db.destroy();
    }
  });

  // Each case is wrapped in an extra array because `it.each` spreads the outer one into
  // parameters; `[[]]` thus passes an empty argument list.
  it.each([
    [[]],
    [['add', 'jefa@velmora.mx']],
    [['add', 'jefa@velmora.mx', '--role', 'moderador']],
    [['add', 'no-es-correo', '--role', 'admin']],
    [['suspend']],
    [['borrar', 'jefa@velmora.mx']],
  ])('refuses %j with the usage', async (args) => {
    await expect(runStaffCommand(args, env)).rejects.toThrow(STAFF_USAGE);
  });
});
