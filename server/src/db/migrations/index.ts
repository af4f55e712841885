import type { Migration } from 'kysely';

/**
 * Every migration, applied in the order of its name. To add one, create the next numbered file
 * exporting `up` (and `down`) and add its line here.
 */
export const migrations: Record<string, Migration> = {
  '001_core': await import('./001_core.js'),
  '002_accounts': await import('./002_accounts.js'),
  '003_proposals_voting': await import('./003_proposals_voting.js'),
  '004_reels': await import('./004_reels.js'),
  '005_video_uploads': await import('./005_video_uploads.js'),
  '006_attempts_and_counted_actions': await import('./006_attempts_and_counted_actions.js'),
  '007_audit_and_resets': await import('./007_audit_and_resets.js'),
  '008_face_descriptors': await import('./008_face_descriptors.js'),
  '009_voting_state_notify': await import('./009_voting_state_notify.js'),
  '010_single_use_folios': await import('./010_single_use_folios.js'),
  '011_location_passes_and_vote_limits': await import('./011_location_passes_and_vote_limits.js'),
  '012_shared_limits_and_devices': await import('./012_shared_limits_and_devices.js'),
  '013_staff': await import('./013_staff.js'),
  '014_vote_chain': await import('./014_vote_chain.js'),
  '016_consultation_schedule': await import('./016_consultation_schedule.js'),
  '017_census': await import('./017_census.js'),
  '018_moderation': await import('./018_moderation.js'),
  '019_proposal_imports': await import('./019_proposal_imports.js'),
  '020_paper_mark_imports': await import('./020_paper_mark_imports.js'),
  '021_results': await import('./021_results.js'),
  '023_vote_write_and_check': await import('./023_vote_write_and_check.js'),
};
