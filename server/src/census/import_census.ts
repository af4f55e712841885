import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { readImport, type ImportSummary } from '../imports/staged_import.js';
import { recordStaffAudit } from '../staff/staff_audit.js';
import type { CurpDigester } from './census_key.js';
import { activateCensus } from './census_import.js';
import { recheckAccounts, type RecheckResult } from './census_verification.js';

/** The fixed line the command ends with, and the console repeats. */
export function censusLine(
  summary: Pick<ImportSummary, 'version' | 'valid' | 'invalid' | 'duplicates'>,
): string {
  return `Padrón versión ${String(summary.version)}: ${String(summary.valid)} válidas, ${String(summary.invalid)} inválidas, ${String(summary.duplicates)} duplicadas`;
}

/**
 * Confirms a staged census: it becomes the one in force, the decision is audited, and the accounts
 * waiting for verification are checked against it. Answers undefined when the version was no longer
 * staged (confirmed, cancelled or expired meanwhile).
 */
export async function confirmCensus(
  db: Kysely<Database>,
  digest: CurpDigester,
  clock: Clock,
  importId: string,
  actor: { id: string | null; address: string | null },
): Promise<{ summary: ImportSummary; recheck: RecheckResult } | undefined> {
  if (!(await activateCensus(db, importId, actor.id, clock()))) return undefined;
  const summary = await readImport(db, importId);
  if (summary === undefined) return undefined;
  const recheck = await recheckAccounts(db, digest, clock);
  await recordStaffAudit(
    db,
    {
      actorId: actor.id,
      address: actor.address,
      action: 'census_activate',
      target: { kind: 'census', id: String(summary.version) },
      outcome: 'success',
      details: {
        fileName: summary.fileName,
        sha256: summary.sha256,
        valid: summary.valid,
        invalid: summary.invalid,
        duplicates: summary.duplicates,
        verifiedByCensus: recheck.verified,
        forReview: recheck.forReview,
      },
    },
    clock(),
  );
  return { summary, recheck };
}
