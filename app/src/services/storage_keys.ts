// Every name the app stores something under on the device, in one place, so that two areas never
// disagree about a key and a sign-out can wipe exactly what a session left behind. A new stored
// value gets its key here first.

// ── Encrypted store ──────────────────────────────────────────────────────────────────────────

// Session tokens. Older clients kept them in the preferences, where the secure-storage helper
// still looks when the encrypted store cannot exist.
export const AUTH_TOKEN_KEY = 'auth_token';
export const ADMIN_AUTH_TOKEN_KEY = 'admin_auth_token';

// ── Preferences ──────────────────────────────────────────────────────────────────────────────

export const CURRENT_USER_KEY = 'current_user';
export const ADMIN_CURRENT_USER_KEY = 'admin_current_user';
/** A reel asked for by an incoming link, opened after the next sign-in. */
export const PENDING_REEL_KEY = 'pending_reel_id';
/** When the pending reel was asked for (milliseconds since the epoch): it is kept 30 minutes. */
export const PENDING_REEL_SAVED_AT_KEY = 'pending_reel_saved_at';
/** When the stored session last saw the resident active (milliseconds since 1970), kept with it. */
export const SESSION_LAST_ACTIVITY_KEY = 'session_last_activity';
export const CACHED_REELS_DATA_KEY = 'cached_reels_data';
export const CACHED_REELS_TIMESTAMP_KEY = 'cached_reels_timestamp';
export const LIKED_REELS_KEY = 'liked_reels';
export const SAVED_REELS_KEY = 'saved_reels';
export const VIEWED_REELS_HISTORY_KEY = 'viewed_reels_history';
/** The voting selection: proposal ids in the order they were selected. */
export const VOTING_SELECTED_PROPOSALS_KEY = 'voting_selected_proposals';
/** The id of this device's local biometric credential (an id only, not a key or a secret). */
export const LOCAL_BIOMETRIC_CREDENTIAL_KEY = 'local_biometric_credential_id';
/** The account whose resident records (below) are on the device. */
export const RESIDENT_RECORDS_OWNER_KEY = 'resident_records_owner';
/**
 * The resident's "Alto contraste" choice on this device ("on" or "off"; absent: the system's setting).
 * A device setting, not a session's: it outlives a sign-out, and public/look_before_paint.js reads it
 * before the first paint.
 */
export const HIGH_CONTRAST_KEY = 'high_contrast';
export const CACHED_USER_PROFILE_KEY = 'cached_user_profile';
export const CACHED_USER_PROFILE_TIMESTAMP_KEY = 'cached_user_profile_timestamp';

/** The reels feed's device copy: the records and when they were written. */
export const REELS_COPY_KEYS = [CACHED_REELS_DATA_KEY, CACHED_REELS_TIMESTAMP_KEY] as const;
/**
 * What the device keeps for one resident only: removed at sign-out, and never handed to another
 * account signing in on the same device.
 */
export const RESIDENT_RECORD_KEYS = [
  VOTING_SELECTED_PROPOSALS_KEY,
  LIKED_REELS_KEY,
  SAVED_REELS_KEY,
  LOCAL_BIOMETRIC_CREDENTIAL_KEY,
] as const;
/** The profile's device copy. */
export const PROFILE_COPY_KEYS = [CACHED_USER_PROFILE_KEY, CACHED_USER_PROFILE_TIMESTAMP_KEY] as const;

// ── Device database (IndexedDB): the box store's boxes and the encrypted store's two stores ──

export const DEVICE_DATABASE_NAME = 'velmora';
/** The named boxes of the box store; "settings" holds the cache entries. */
export const BOX_NAMES = ['proposals', 'reels', 'votes', 'user', 'settings'] as const;
export type BoxName = (typeof BOX_NAMES)[number];
/** The encrypted store's non-extractable key. */
export const ENCRYPTION_KEY_STORE = 'secure_keys';
/** The encrypted store's sealed values, by their key (above). */
export const ENCRYPTED_VALUE_STORE = 'secure_values';

// Cache entries live in the box store's "settings" box as this prefix + their key; each key
// belongs to the service that owns its list.
export const CACHE_ENTRY_PREFIX = 'cache_';

export const VOTING_SECTIONS_CACHE_KEY = 'voting_sections';
/** Page sizes are part of the list keys, so the services request with these same values. */
export const VOTING_PAGE_SIZE = 20;
export const REELS_PAGE_SIZE = 50;

/** One page of voting proposals; page 1 without filters ends in six underscores. */
export function votingProposalsCacheKey(page: number, section?: string, folio?: string): string {
  return `voting_proposals_${page}_${VOTING_PAGE_SIZE}_____${section ?? ''}_${folio ?? ''}`;
}

/** Page 1 of 100 published proposals; four empty filter slots are part of the key format. */
export function proposalsCacheKey(section?: string, folio?: string): string {
  return `proposals_1_100___${section ?? ''}__${folio ?? ''}_published`;
}

/** One page of the reels feed, by hashtag (empty for the unfiltered feed). */
export function reelsCacheKey(page: number, hashtag: string): string {
  return `reels_${String(page)}_${String(REELS_PAGE_SIZE)}_${hashtag}_`;
}
