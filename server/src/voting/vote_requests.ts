import { Type, type Static } from '@sinclair/typebox';
import { pagingProperties } from '../http/paging.js';

/** Selfies are Base64 JPEGs; the shared 1 MiB JSON limit is too tight for them (a 2000 px one). */
export const SELFIE_BODY_LIMIT = 6 * 1024 * 1024;
/** The Base64 text of a selfie that fits SELFIE_BODY_LIMIT with room for the other members. */
const MAX_SELFIE_LENGTH = SELFIE_BODY_LIMIT - 64 * 1024;

/** One page of the voting catalogue, optionally narrowed to a district or a folio. */
export const VotingPage = Type.Object({
  ...pagingProperties(100),
  section: Type.Optional(Type.String({ maxLength: 100 })),
  folio: Type.Optional(Type.String({ maxLength: 50 })),
});
export type VotingPage = Static<typeof VotingPage>;

/** The vote itself; the other members are the client's record of the moment and are not read. */
export const VoteSubmission = Type.Object({
  proposalIds: Type.Array(Type.String({ minLength: 1, maxLength: 100 }), { maxItems: 20 }),
  selfie: Type.Optional(Type.String({ maxLength: MAX_SELFIE_LENGTH })),
  deviceMetadata: Type.Optional(Type.Record(Type.String(), Type.Unknown(), { maxProperties: 16 })),
  facialSimilarityScore: Type.Optional(Type.Number()),
  voteTime: Type.Optional(Type.String({ maxLength: 64 })),
});

/** A selfie to compare with the account's registered face; "curp" must be the account's own. */
export const SelfieRequest = Type.Object({
  selfie: Type.String({ minLength: 1, maxLength: MAX_SELFIE_LENGTH }),
  curp: Type.Optional(Type.String({ maxLength: 40 })),
});
export type SelfieRequest = Static<typeof SelfieRequest>;

/** The long poll's "since": the state version the client already has. */
export const StateSince = Type.Object({ since: Type.Integer({ minimum: 0 }) });
