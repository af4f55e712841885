/*
 * Checks how stagedProblems turns a staged import into what the preview shows: each reason becomes
 * a message, and the rejects link depends on the two counts.
 */
import type { StagedImport } from '../api/staged_import';
import { stagedProblems } from './import_preview';

const staged = (invalid: number, duplicates: number): StagedImport<'staged'> => ({
  id: 'imp-1',
  version: 3,
  fileName: 'padron.csv',
  sha256: 'ab',
  status: 'staged',
  valid: 10,
  invalid,
  duplicates,
  problems: [{ line: 4, reason: 'CURP inválida' }],
  createdAt: '2026-12-21T06:00:00.000Z',
  expiresAt: '2026-12-21T07:00:00.000Z',
});

// Either count alone must be enough for the link: 1 + 0 and 0 + 2 keep it, 0 + 0 gives undefined.
it.each([
  ['no rejected row', 0, 0, undefined],
  ['an invalid row', 1, 0, '/rejects.csv'],
  ['a repeated row', 0, 2, '/rejects.csv'],
])('offers the rejected rows only when there are some: %s', (_case, invalid, duplicates, href) => {
  expect(stagedProblems(staged(invalid, duplicates), '/rejects.csv')).toEqual({
    problems: [{ line: 4, message: 'CURP inválida' }],
    rejectsHref: href,
  });
});
