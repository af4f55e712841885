/*
 * Table-driven checks of the proposal rules: each row gives the inputs and the refusal key
 * expected back, with undefined meaning the change is allowed. The functions under test take plain
 * values, so no database or clock is needed.
 */
import { describe, expect, it } from 'vitest';
import type { ProposalStatusText } from '../db/proposals_schema.js';
import { editRefusal, statusColumns, statusRefusal } from './proposal_rules.js';

/**
 * The edit rows pass only the fields being sent. A field left out counts as unchanged, which is
 * why `{}` is accepted with voting open.
 */
const current = { section: 'Distrito 1', folio: 'P-001', title: 'Parque' };

describe('proposal rules', () => {
  it.each([
    [{ section: 'Distrito 2' }, false, undefined],
    [{ section: 'Distrito 2' }, true, 'lockedFields'],
    [{ folio: 'P-009' }, true, 'lockedFields'],
    [{ title: 'Otro' }, true, 'lockedFields'],
    // Sending the same values is not a change.
    [{ ...current }, true, undefined],
    [{}, true, undefined],
  ] as const)('edit %j with voting open %s → %s', (next, open, refusal) => {
    expect(editRefusal(current, next, open)).toBe(refusal);
  });

  // The same-status test comes before the voting test, so withdrawn → withdrawn is refused even
  // with voting closed.
  it.each<[ProposalStatusText, ProposalStatusText, boolean, string | undefined]>([
    ['draft', 'published', false, undefined],
    ['draft', 'published', true, 'noNewPublish'],
    ['observed', 'published', true, 'noNewPublish'],
    ['published', 'withdrawn', true, undefined],
    ['published', 'observed', true, 'onlyWithdraw'],
    ['published', 'rejected', true, 'onlyWithdraw'],
    ['published', 'observed', false, undefined],
    ['draft', 'under_review', true, undefined],
    ['withdrawn', 'withdrawn', false, 'sameStatus'],
  ])('%s → %s with voting open %s → %s', (from, to, open, refusal) => {
    expect(statusRefusal(from, to, open)).toBe(refusal);
  });

  // A first publication takes the current time, 'ahora'; publishing again or withdrawing keeps the
  // earlier 'antes'.
  it.each([
    ['under_review', null, { in_review: 1, published_at: null }],
    ['published', null, { in_review: 0, published_at: 'ahora' }],
    ['published', 'antes', { in_review: 0, published_at: 'antes' }],
    ['withdrawn', 'antes', { in_review: 0, published_at: 'antes' }],
  ] as const)('status %s (published at %s) sets %j', (to, publishedAt, columns) => {
    expect(statusColumns(to, publishedAt, 'ahora')).toMatchObject({ status: to, ...columns });
  });
});
