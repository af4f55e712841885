import type { UserRow } from '../db/schema.js';
import type { RefusalCode } from './refusals.js';

/**
 * Who may vote: a resident's account (citizen or promoter; promoters are residents too) that the
 * consultation has verified and that has the card back number on file. Returns the refusal for
 * anybody else, or undefined.
 */
export function voterRefusal(user: UserRow): RefusalCode | undefined {
  if (user.role !== 'ciudadano' && user.role !== 'promotor') return 'not_a_resident';
  switch (user.status) {
    case 'suspended':
      return 'account_suspended';
    case 'rejected':
      return 'account_rejected';
    case 'unverified':
      return 'account_unverified';
    case 'verified':
      break;
  }
  if (user.ine_back_number === null || user.ine_back_number === '') return 'back_number_required';
  return undefined;
}
