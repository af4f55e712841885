/*
 * Turns a backend's proposal JSON, with Spanish or English keys, into a typed record and writes it
 * back with Spanish keys. The small readers at the top each take a list of accepted keys and
 * settle one kind of value; fromJson combines them, passes the texts through the title rule and
 * hands one complete set of fields to the constructor. Texts, lists and dates are read tolerantly,
 * while integers, booleans and metadata go through readers that throw on a wrong type.
 */
import { firstPresent, parseIso8601, readBool, writeIso8601, type JsonObject } from './json_read';
import { jsonTextForm, readInt, readObject } from './json_values';
import { describingFieldsJson, ProposalRecord, type ProposalFields } from './proposal_fields';
import { proposalStatusFromString } from './proposal_status';
import { applyTitleRule } from './title_rule';
import { VoteType, voteTypeFromString } from './vote_type';

export interface VotingProposalFields extends ProposalFields {
  /** Absent when the backend sends none or an empty one. */
  folio?: string | undefined;
  fechaInicioVotacion?: Date | undefined;
  fechaFinVotacion?: Date | undefined;
  votosAbstencion: number;
  /**
   * Read from its own key, not summed: if the backend omits it, it is 0 even when the three vote
   * counts are present.
   */
  totalVotos: number;
  /**
   * Read independently of votoUsuario; nothing here makes the two agree.
   */
  usuarioHaVotado: boolean;
  votoUsuario?: VoteType | undefined;
  comentarioVotoUsuario?: string | undefined;
  metadatos?: JsonObject | undefined;
  /** Whether the signed-in account saved it; absent from an answer without an account. */
  isSaved?: boolean | undefined;
}

/** Any present JSON value as its text form. */
function text(json: JsonObject, keys: readonly string[]): string | undefined {
  const found = firstPresent(json, keys);
  return found ? jsonTextForm(found[1]) : undefined;
}

/** The first key present decides; a value that is not a list gives an empty list. */
function textList(json: JsonObject, keys: readonly string[]): string[] {
  const found = firstPresent(json, keys);
  // With temas 'agua' and topics ['x'] the result is [], because the lookup does not move on to
  // the second key.
  if (!found || !Array.isArray(found[1])) return [];
  // Null items keep their place as empty texts, so positions still match the source: ['a', null,
  // 3] gives ['a', '', '3'].
  return found[1].map((item: unknown) => (item === null || item === undefined ? '' : jsonTextForm(item)));
}

/** Tolerant dates: an unparsable text is "now", a value that is not a text is absent. */
function date(json: JsonObject, keys: readonly string[]): Date | undefined {
  const found = firstPresent(json, keys);
  if (!found) return undefined;
  const [, value] = found;
  if (value instanceof Date) return value;
  // A number is not taken as a timestamp: 17 gives undefined, whereas the text 'mañana' reaches
  // the catch below and gives the current time.
  if (typeof value !== 'string') return undefined;
  try {
    return parseIso8601(value);
  } catch {
    return new Date();
  }
}

/**
 * Only absence becomes 0; a wrongly typed count such as '1' still throws from readInt.
 */
function int(json: JsonObject, keys: readonly string[]): number {
  return readInt(json, keys) ?? 0;
}

/** A proposal as offered for voting; also the source of the home list. Spanish keys come first. */
export class VotingProposalModel extends ProposalRecord implements VotingProposalFields {
  readonly folio: string | undefined;
  readonly fechaInicioVotacion: Date | undefined;
  readonly fechaFinVotacion: Date | undefined;
  /**
   * The "!" is needed because the compiler cannot see Object.assign filling the field; the
   * constructor's parameter type is what guarantees a value.
   */
  readonly votosAbstencion!: number;
  readonly totalVotos!: number;
  readonly usuarioHaVotado!: boolean;
  readonly votoUsuario: VoteType | undefined;
  readonly comentarioVotoUsuario: string | undefined;
  readonly metadatos: JsonObject | undefined;
  readonly isSaved: boolean | undefined;

  constructor(fields: VotingProposalFields) {
    super();
    // Must stay in this class, after super(): native class fields are initialised once super()
    // returns and would reset anything the base constructor had assigned. The copy is shallow, so
    // arrays, dates and metadata stay shared with the caller's object.
    Object.assign(this, fields);
  }

  /** Throws only on a wrongly typed boolean, integer or metadata object. */
  static fromJson(json: JsonObject): VotingProposalModel {
    // Read before the title because the title rule compares against it. Absent and empty are both
    // '' here, and both become undefined in the model.
    const folio = text(json, ['folio']) ?? '';
    const resumen = text(json, ['resumen', 'summary']) ?? '';
    const { title, description } = applyTitleRule(
      text(json, ['titulo', 'title']) ?? '',
      text(json, ['descripcion', 'description']) ?? '',
      resumen,
      folio,
    );
    // Kept apart so that absence survives: voteTypeFromString turns any unknown text into favor,
    // so a defaulted '' would record a vote nobody cast.
    const vote = text(json, ['votoUsuario', 'userVote']);
    // Missing texts become '', counts 0 and the two voting flags false, but isSaved stays
    // undefined so that "not known" differs from "not saved". Only fechaRegistro falls back to the
    // current time; the other dates stay absent.
    return new VotingProposalModel({
      id: text(json, ['id']) ?? '',
      folio: folio === '' ? undefined : folio,
      titulo: title,
      descripcion: description,
      resumen,
      area: text(json, ['area']) ?? '',
      seccion: text(json, ['seccion', 'section']) ?? '',
      temas: textList(json, ['temas', 'topics']),
      impulsorId: text(json, ['impulsorId', 'promoterId']) ?? '',
      impulsorNombre: text(json, ['impulsorNombre', 'promoterName']) ?? '',
      estado: proposalStatusFromString(text(json, ['estado', 'status']) ?? 'published'),
      esOficial: readBool(json, ['esOficial', 'isOfficial']) ?? false,
      fechaRegistro: date(json, ['fechaRegistro', 'registrationDate']) ?? new Date(),
      fechaPublicacion: date(json, ['fechaPublicacion', 'publicationDate']),
      fechaInicioVotacion: date(json, ['fechaInicioVotacion', 'votingStartDate']),
      fechaFinVotacion: date(json, ['fechaFinVotacion', 'votingEndDate']),
      vistas: int(json, ['vistas', 'views']),
      votosFavor: int(json, ['votosFavor', 'votesFor']),
      votosContra: int(json, ['votosContra', 'votesAgainst']),
      votosAbstencion: int(json, ['votosAbstencion', 'votesAbstention']),
      totalVotos: int(json, ['totalVotos', 'totalVotes']),
      usuarioHaVotado: readBool(json, ['usuarioHaVotado', 'userHasVoted']) ?? false,
      votoUsuario: vote === undefined ? undefined : voteTypeFromString(vote),
      comentarioVotoUsuario: text(json, ['comentarioVotoUsuario', 'userVoteComment']),
      imagenes: textList(json, ['imagenes', 'images']),
      videoUrl: text(json, ['videoUrl']),
      metadatos: readObject(json, ['metadatos', 'metadata']),
      isSaved: readBool(json, ['isSaved']),
    });
  }

  /**
   * Unset optionals are written as null, except isSaved, whose key is omitted. The image list and
   * the metadata object are copied one level deep, so adding or removing entries in the result
   * leaves the model unchanged.
   */
  toJson(): JsonObject {
    const iso = (value: Date | undefined) => (value ? writeIso8601(value) : null);
    // The order of the entries is the order of the keys, so the describing fields must be spread
    // right after id and folio.
    return {
      id: this.id,
      folio: this.folio ?? null,
      ...describingFieldsJson(this),
      fechaInicioVotacion: iso(this.fechaInicioVotacion),
      fechaFinVotacion: iso(this.fechaFinVotacion),
      vistas: this.vistas,
      votosFavor: this.votosFavor,
      votosContra: this.votosContra,
      votosAbstencion: this.votosAbstencion,
      totalVotos: this.totalVotos,
      usuarioHaVotado: this.usuarioHaVotado,
      votoUsuario: this.votoUsuario ?? null,
      comentarioVotoUsuario: this.comentarioVotoUsuario ?? null,
      imagenes: [...this.imagenes],
      videoUrl: this.videoUrl ?? null,
      metadatos: this.metadatos ? { ...this.metadatos } : null,
      ...(this.isSaved === undefined ? {} : { isSaved: this.isSaved }),
    };
  }
}
