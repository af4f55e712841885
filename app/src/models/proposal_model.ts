/*
 * Builds the record used when choosing a proposal for a reel, and writes it as JSON with English
 * keys. fromMobileProposal renames the Spanish fields of a list record, sets the status and
 * derives the vote total, then hands everything to the constructor, which assigns it unchecked.
 * toJson formats the dates and gives absent optional values as null, so its set of keys does not
 * vary from record to record.
 */
import { writeIso8601, type JsonObject } from './json_read';
import type { MobileProposalModel } from './mobile_proposal_model';
import { ProposalStatus } from './proposal_status';

/**
 * Another interface of the same name, with Spanish keys, lives in proposal_fields.ts, so the
 * import path decides which one is meant.
 */
export interface ProposalFields {
  id: string;
  title: string;
  description: string;
  summary: string;
  promoterId: string;
  promoterName: string;
  area: string;
  section: string;
  topics: string[];
  status: ProposalStatus;
  registerDate: Date;
  publicationDate?: Date | undefined;
  votesFor: number;
  votesAgainst: number;
  /**
   * Stored rather than computed on access: whoever builds the fields must keep it equal to
   * votesFor plus votesAgainst.
   */
  totalVotes: number;
  views: number;
  saved: number;
  shared: number;
  images: string[];
  videoUrl?: string | undefined;
  videoThumbnail?: string | undefined;
  reelUrl?: string | undefined;
  reelThumbnail?: string | undefined;
  reelDuration?: number | undefined;
  isOfficial: boolean;
  inReview: boolean;
  observations?: string | undefined;
  rejectionReason?: string | undefined;
  moderatedBy?: string | undefined;
  moderationDate?: Date | undefined;
  modificationDate?: Date | undefined;
  folio: string;
}

/**
 * JSON.stringify drops undefined but keeps null, so an absent date still leaves its key in the
 * output.
 */
const isoOrNull = (date: Date | undefined) => (date ? writeIso8601(date) : null);

/** The fuller proposal record the reel-creation picker works with; built only from a list record. */
export class ProposalModel implements ProposalFields {
  /**
   * The `!` marks required fields that the constructor fills through Object.assign; those typed
   * with undefined do not need it.
   */
  readonly id!: string;
  readonly title!: string;
  readonly description!: string;
  readonly summary!: string;
  readonly promoterId!: string;
  readonly promoterName!: string;
  readonly area!: string;
  readonly section!: string;
  readonly topics!: string[];
  readonly status!: ProposalStatus;
  readonly registerDate!: Date;
  readonly publicationDate: Date | undefined;
  readonly votesFor!: number;
  readonly votesAgainst!: number;
  readonly totalVotes!: number;
  readonly views!: number;
  readonly saved!: number;
  readonly shared!: number;
  readonly images!: string[];
  readonly videoUrl: string | undefined;
  readonly videoThumbnail: string | undefined;
  readonly reelUrl: string | undefined;
  readonly reelThumbnail: string | undefined;
  readonly reelDuration: number | undefined;
  readonly isOfficial!: boolean;
  readonly inReview!: boolean;
  readonly observations: string | undefined;
  readonly rejectionReason: string | undefined;
  readonly moderatedBy: string | undefined;
  readonly moderationDate: Date | undefined;
  readonly modificationDate: Date | undefined;
  readonly folio!: string;

  /**
   * A shallow copy: a list or date passed in is shared with the record, so callers that keep using
   * a list should pass a copy.
   */
  constructor(fields: ProposalFields) {
    Object.assign(this, fields);
  }

  /** Whatever the list record says, a proposal offered for a reel counts as published. */
  static fromMobileProposal(source: MobileProposalModel): ProposalModel {
    // The total is the sum of both counts: 12 for and 5 against give 17. The lists are copied,
    // while the Date objects are shared with the source. saved and shared start at 0 because the
    // list record has an isSaved flag but no such counts. Fields not set here, such as
    // observations, stay undefined.
    return new ProposalModel({
      id: source.id,
      title: source.titulo,
      description: source.descripcion,
      summary: source.resumen,
      promoterId: source.impulsorId,
      promoterName: source.impulsorNombre,
      area: source.area,
      section: source.seccion,
      topics: [...source.temas],
      status: ProposalStatus.published,
      registerDate: source.fechaRegistro,
      publicationDate: source.fechaPublicacion,
      votesFor: source.votosFavor,
      votesAgainst: source.votosContra,
      totalVotes: source.votosFavor + source.votosContra,
      views: source.vistas,
      saved: 0,
      shared: 0,
      images: [...source.imagenes],
      isOfficial: source.esOficial,
      inReview: source.enRevision,
      folio: source.folio,
    });
  }

  /**
   * The topic and image lists are copied, so changing the returned object does not alter the
   * record. The status goes out as its enum text, for example 'published'.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      summary: this.summary,
      promoterId: this.promoterId,
      promoterName: this.promoterName,
      area: this.area,
      section: this.section,
      topics: [...this.topics],
      status: this.status,
      registerDate: writeIso8601(this.registerDate),
      publicationDate: isoOrNull(this.publicationDate),
      votesFor: this.votesFor,
      votesAgainst: this.votesAgainst,
      totalVotes: this.totalVotes,
      views: this.views,
      saved: this.saved,
      shared: this.shared,
      images: [...this.images],
      videoUrl: this.videoUrl ?? null,
      videoThumbnail: this.videoThumbnail ?? null,
      reelUrl: this.reelUrl ?? null,
      reelThumbnail: this.reelThumbnail ?? null,
      reelDuration: this.reelDuration ?? null,
      isOfficial: this.isOfficial,
      inReview: this.inReview,
      observations: this.observations ?? null,
      rejectionReason: this.rejectionReason ?? null,
      moderatedBy: this.moderatedBy ?? null,
      moderationDate: isoOrNull(this.moderationDate),
      modificationDate: isoOrNull(this.modificationDate),
      folio: this.folio,
    };
  }
}

/** Element type of per-proposal statistics lists; no field of it is read. */
export type ProposalStatistics = JsonObject;
