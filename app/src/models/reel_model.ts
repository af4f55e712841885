/*
 * Turns loosely typed backend JSON for a reel into a typed record and writes that record back out.
 * Reading goes through small helpers that take the first key with a value, coerce texts and
 * numbers where they can, and throw JsonReadError when hashtags or metadata have the wrong shape.
 * The keys that toJson writes are among those fromJson looks for, so a record can make the round
 * trip. A like, save or share is applied by building a new record with copyWith, so code that
 * holds the earlier record keeps seeing the earlier values.
 */
import { firstPresent, JsonReadError, readBool, readDate, writeIso8601, type JsonObject } from './json_read';

/**
 * The type and the constant below share one name, so a single import gives both the union and its
 * lookup object. A new status has to be added here, in STATUS_ORDER and in the constant; if it is
 * left out of STATUS_ORDER, fromString reads it as a draft.
 */
export type ReelStatus = 'draft' | 'in_review' | 'published' | 'observed' | 'rejected' | 'withdrawn';

/**
 * The constant's own values would not do for the search in fromString, since they include the
 * function itself.
 */
const STATUS_ORDER: readonly ReelStatus[] = [
  'draft',
  'in_review',
  'published',
  'observed',
  'rejected',
  'withdrawn',
];

/** Moderation state of a reel; each member is its wire text. */
export const ReelStatus = {
  draft: 'draft',
  inReview: 'in_review',
  published: 'published',
  observed: 'observed',
  rejected: 'rejected',
  withdrawn: 'withdrawn',
  /** Exact, case-sensitive match of the wire text; anything else is a draft. */
  fromString(text: string): ReelStatus {
    return STATUS_ORDER.find((status) => status === text) ?? 'draft';
  },
} as const;

/** The JSON value's own text form: a number 5 is "5". */
function textForm(value: unknown): string {
  // Texts must return before JSON.stringify, which would wrap them in quotes.
  if (typeof value === 'string') return value;
  // JSON.stringify throws on a bigint, so that type has to be handled here.
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  // Objects and arrays become their JSON text: a title sent as [1,2] reads as "[1,2]" instead of
  // failing.
  return JSON.stringify(value);
}

/**
 * Gives undefined when no key has a value, which leaves the default to the caller: title falls
 * back to an empty text and promoterName to "Promotor", while videoUrl stays undefined.
 */
function lenientText(json: JsonObject, keys: readonly string[]): string | undefined {
  const found = firstPresent(json, keys);
  return found === undefined ? undefined : textForm(found[1]);
}

/** Integers as is, reals truncated toward zero, numeric texts parsed, anything else 0. */
function lenientInt(json: JsonObject, keys: readonly string[]): number {
  const value = firstPresent(json, keys)?.[1];
  // 3.9 gives 3 and -3.9 gives -3; NaN and the infinities give 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    // The whole text must be a signed run of digits: " +42 " gives 42, while "12.5" and "12 views"
    // give 0. Without the test, parseInt would read the last one as 12.
    return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
  }
  return 0;
}

/**
 * Keeps the fraction, unlike lenientInt, and applies no range. The text "72.5" gives 72.5 and
 * "1e3" gives 1000, while "72%" parses to NaN and so gives 0.
 */
function lenientReal(json: JsonObject, key: string): number {
  const value = firstPresent(json, [key])?.[1];
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    const parsed = trimmed === '' ? Number.NaN : Number(trimmed);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

function readHashtags(json: JsonObject): string[] {
  const value = firstPresent(json, ['hashtags'])?.[1];
  if (value === undefined) return [];
  // One entry that is not a text rejects the whole reel, because fromJson does not catch the
  // error. An empty list passes.
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new JsonReadError('hashtags', 'una lista de textos');
  }
  return [...value];
}

function readMetadata(json: JsonObject): Record<string, unknown> | undefined {
  const value = firstPresent(json, ['metadata'])?.[1];
  if (value === undefined) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new JsonReadError('metadata', 'un objeto');
  // The deep copy separates the record from the parsed JSON, so later changes to nested values
  // there do not reach it.
  return structuredClone(value as Record<string, unknown>);
}

/**
 * Values that may be missing are typed with undefined instead of a question mark, so whoever
 * builds a record has to name every key and cannot forget one unnoticed.
 */
export interface ReelFields {
  id: string;
  proposalId: string | undefined;
  title: string;
  description: string;
  videoUrl: string | undefined;
  thumbnailUrl: string | undefined;
  durationSeconds: number;
  promoterId: string;
  promoterName: string;
  hashtags: readonly string[];
  status: ReelStatus;
  creationDate: Date;
  publicationDate: Date | undefined;
  views: number;
  likes: number;
  shares: number;
  saveds: number;
  comments: number;
  isLiked: boolean;
  isSaved: boolean;
  averageRetention: number;
  hasSubtitles: boolean;
  transcription: string | undefined;
  metadata: Readonly<Record<string, unknown>> | undefined;
  /**
   * Read from its own key, independently of the "in_review" status; nothing here keeps the two in
   * step.
   */
  inReview: boolean;
  observations: string | undefined;
  rejectionReason: string | undefined;
  moderatedBy: string | undefined;
  moderationDate: Date | undefined;
}

/**
 * The fields a user's interaction can change. A flag and its counter are separate: passing isLiked
 * alone leaves likes as it was, so the caller sends both.
 */
export interface ReelCopy {
  isLiked?: boolean;
  isSaved?: boolean;
  likes?: number;
  saveds?: number;
  shares?: number;
}

/** One reel: a short promotional video for a proposal. Immutable; changes go through `copyWith`. */
export class ReelModel implements ReelFields {
  /**
   * With declare, no field initialisers are emitted, so the properties come into being through the
   * constructor's Object.assign.
   */
  declare readonly id: string;
  declare readonly proposalId: string | undefined;
  declare readonly title: string;
  declare readonly description: string;
  declare readonly videoUrl: string | undefined;
  declare readonly thumbnailUrl: string | undefined;
  declare readonly durationSeconds: number;
  declare readonly promoterId: string;
  declare readonly promoterName: string;
  declare readonly hashtags: readonly string[];
  declare readonly status: ReelStatus;
  declare readonly creationDate: Date;
  declare readonly publicationDate: Date | undefined;
  declare readonly views: number;
  declare readonly likes: number;
  declare readonly shares: number;
  declare readonly saveds: number;
  declare readonly comments: number;
  declare readonly isLiked: boolean;
  declare readonly isSaved: boolean;
  declare readonly averageRetention: number;
  declare readonly hasSubtitles: boolean;
  declare readonly transcription: string | undefined;
  declare readonly metadata: Readonly<Record<string, unknown>> | undefined;
  declare readonly inReview: boolean;
  declare readonly observations: string | undefined;
  declare readonly rejectionReason: string | undefined;
  declare readonly moderatedBy: string | undefined;
  declare readonly moderationDate: Date | undefined;

  // Immutability comes from the readonly fields; freezing every record made property reads of
  // long feeds several times slower in V8.
  constructor(fields: ReelFields) {
    // The copy is shallow: dates, hashtags and metadata stay shared with the object passed in, and
    // copyWith shares them between the old and new records.
    Object.assign(this, fields);
  }

  /** Lenient reading: key pairs, numbers of any kind, defaults; strict for dates, lists, flags, metadata. */
  static fromJson(json: JsonObject): ReelModel {
    // In a key pair the first name wins, so "duration" is preferred to "durationSeconds". A reel
    // without a creation date gets the moment of reading, which means that reading the same JSON
    // twice can give different dates.
    return new ReelModel({
      id: lenientText(json, ['_id', 'id']) ?? '',
      proposalId: lenientText(json, ['proposalId']),
      title: lenientText(json, ['title']) ?? '',
      description: lenientText(json, ['description']) ?? '',
      videoUrl: lenientText(json, ['videoUrl']),
      thumbnailUrl: lenientText(json, ['thumbnailUrl']),
      durationSeconds: lenientInt(json, ['duration', 'durationSeconds']),
      promoterId: lenientText(json, ['creatorId', 'promoterId']) ?? '',
      promoterName: lenientText(json, ['creatorName', 'promoterName']) ?? 'Promotor',
      hashtags: readHashtags(json),
      status: ReelStatus.fromString(lenientText(json, ['status']) ?? ''),
      creationDate: readDate(json, ['createdAt', 'creationDate']) ?? new Date(),
      publicationDate: readDate(json, 'publicationDate'),
      views: lenientInt(json, ['views']),
      likes: lenientInt(json, ['likes']),
      shares: lenientInt(json, ['shareds', 'shares']),
      saveds: lenientInt(json, ['saveds']),
      comments: lenientInt(json, ['comments']),
      isLiked: readBool(json, 'isLiked') ?? false,
      isSaved: readBool(json, 'isSaved') ?? false,
      averageRetention: lenientReal(json, 'averageRetention'),
      hasSubtitles: readBool(json, 'hasSubtitles') ?? false,
      transcription: lenientText(json, ['transcription']),
      metadata: readMetadata(json),
      inReview: readBool(json, 'inReview') ?? false,
      observations: lenientText(json, ['observations']),
      rejectionReason: lenientText(json, ['rejectionReason']),
      moderatedBy: lenientText(json, ['moderatedBy']),
      moderationDate: readDate(json, 'moderationDate'),
    });
  }

  /** The 29 keys in field order, written with the second key of every pair so reading it back is exact. */
  toJson(): JsonObject {
    // Absent values are written as null because JSON.stringify drops undefined members, and the
    // key would vanish from the text.
    const date = (value: Date | undefined) => (value === undefined ? null : writeIso8601(value));
    return {
      id: this.id,
      proposalId: this.proposalId ?? null,
      title: this.title,
      description: this.description,
      videoUrl: this.videoUrl ?? null,
      thumbnailUrl: this.thumbnailUrl ?? null,
      durationSeconds: this.durationSeconds,
      promoterId: this.promoterId,
      promoterName: this.promoterName,
      hashtags: [...this.hashtags],
      status: this.status,
      creationDate: writeIso8601(this.creationDate),
      publicationDate: date(this.publicationDate),
      views: this.views,
      likes: this.likes,
      shares: this.shares,
      saveds: this.saveds,
      comments: this.comments,
      isLiked: this.isLiked,
      isSaved: this.isSaved,
      averageRetention: this.averageRetention,
      hasSubtitles: this.hasSubtitles,
      transcription: this.transcription ?? null,
      metadata: this.metadata === undefined ? null : structuredClone(this.metadata),
      inReview: this.inReview,
      observations: this.observations ?? null,
      rejectionReason: this.rejectionReason ?? null,
      moderatedBy: this.moderatedBy ?? null,
      moderationDate: date(this.moderationDate),
    };
  }

  /**
   * The fallback applies to undefined and null but not to false or 0, so { isLiked: false, likes:
   * 0 } takes effect as given. An undefined change keeps the current value.
   */
  copyWith(changes: ReelCopy): ReelModel {
    return new ReelModel({
      ...(this as ReelFields),
      isLiked: changes.isLiked ?? this.isLiked,
      isSaved: changes.isSaved ?? this.isSaved,
      likes: changes.likes ?? this.likes,
      saveds: changes.saveds ?? this.saveds,
      shares: changes.shares ?? this.shares,
    });
  }
}
