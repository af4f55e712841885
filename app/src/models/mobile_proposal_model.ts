/*
 * Turns a JSON object with English or Spanish keys into a typed proposal record, and turns the
 * record back into JSON. fromJson reads the folio and summary first, because the title rule needs
 * them, then passes a complete set of fields to the constructor. copyWith goes through the same
 * constructor, so an update yields a new object and leaves the old one as it was. toJson adds this
 * record's own keys around the shared block from describingFieldsJson.
 */
import { firstPresent, readBool, readDate, readText, type JsonObject } from './json_read';
import { jsonTextForm, readInt, readObject, readTextList } from './json_values';
import { describingFieldsJson, ProposalRecord, type ProposalFields } from './proposal_fields';
import { proposalStatusFromString } from './proposal_status';
import { applyTitleRule } from './title_rule';

export interface MobileProposalFields extends ProposalFields {
  comentarios: number;
  isSaved: boolean;
  isLiked: boolean;
  enRevision: boolean;
  folio: string;
  reelUrl?: string | undefined;
  reelDuration?: number | undefined;
  metadatos?: JsonObject | undefined;
}

/**
 * A proposal as the home list and the saved lists show it. The reader prefers the English key
 * and accepts the Spanish one; the writer emits the Spanish vocabulary, which the reader accepts.
 */
export class MobileProposalModel extends ProposalRecord implements MobileProposalFields {
  /**
   * The `!` is needed because Object.assign fills these fields, and the compiler cannot see that
   * as an assignment.
   */
  readonly comentarios!: number;
  readonly isSaved!: boolean;
  readonly isLiked!: boolean;
  readonly enRevision!: boolean;
  readonly folio!: string;
  readonly reelUrl: string | undefined;
  readonly reelDuration: number | undefined;
  readonly metadatos: JsonObject | undefined;

  /**
   * The assignment must follow super(), after which class fields are initialised. It is shallow:
   * lists, dates and metadatos stay shared with the caller's object.
   */
  constructor(fields: MobileProposalFields) {
    super();
    Object.assign(this, fields);
  }

  get primeraImagen(): string | undefined {
    return this.imagenes[0];
  }

  /**
   * The later source wins in Object.assign, so the new isSaved replaces the old one. The getter
   * primeraImagen sits on the prototype and is not copied; the lists are shared by both records.
   */
  copyWith(changes: { isSaved: boolean }): MobileProposalModel {
    return new MobileProposalModel(Object.assign({}, this, { isSaved: changes.isSaved }));
  }

  /** Throws on a value of the wrong JSON type or an unparsable date. */
  static fromJson(json: JsonObject): MobileProposalModel {
    // The value is the second item of the found pair. Without a folio the text is empty, both for
    // the title rule and for the record.
    const folioValue = firstPresent(json, ['folio']);
    const folio = folioValue ? jsonTextForm(folioValue[1]) : '';
    const resumen = readText(json, ['summary', 'resumen']) ?? '';
    const { title, description } = applyTitleRule(
      readText(json, ['title', 'titulo']) ?? '',
      readText(json, ['description', 'descripcion']) ?? '',
      resumen,
      folio,
    );
    // A missing registration date becomes the time of reading, so two reads of the same JSON can
    // differ. A missing publication date stays undefined.
    return new MobileProposalModel({
      id: readText(json, ['_id', 'id']) ?? '',
      titulo: title,
      descripcion: description,
      resumen,
      area: readText(json, 'area') ?? '',
      seccion: readText(json, ['section', 'seccion']) ?? '',
      temas: readTextList(json, ['topics', 'temas']) ?? [],
      impulsorId: readText(json, ['promoterId', 'impulsorId']) ?? '',
      impulsorNombre: readText(json, ['promoterName', 'impulsorNombre']) ?? '',
      estado: proposalStatusFromString(readText(json, ['status', 'estado']) ?? 'draft'),
      esOficial: readBool(json, ['isOfficial', 'esOficial']) ?? false,
      fechaRegistro: readDate(json, ['registrationDate', 'fechaRegistro']) ?? new Date(),
      fechaPublicacion: readDate(json, ['publishedAt', 'fechaPublicacion']),
      vistas: readInt(json, ['views', 'vistas']) ?? 0,
      votosFavor: readInt(json, ['votesFor', 'votosFavor']) ?? 0,
      votosContra: readInt(json, ['votesAgainst', 'votosContra']) ?? 0,
      comentarios: readInt(json, ['comments', 'comentarios']) ?? 0,
      isSaved: readBool(json, 'isSaved') ?? false,
      isLiked: readBool(json, 'isLiked') ?? false,
      enRevision: readBool(json, ['inReview', 'enRevision']) ?? false,
      imagenes: readTextList(json, ['images', 'imagenes']) ?? [],
      folio,
      videoUrl: readText(json, 'videoUrl'),
      reelUrl: readText(json, 'reelUrl'),
      reelDuration: readInt(json, 'reelDuration'),
      metadatos: readObject(json, ['metadata', 'metadatos']),
    });
  }

  /**
   * Absent optional values become null, so their keys survive JSON.stringify. metadatos is copied
   * at its top level only.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      ...describingFieldsJson(this),
      vistas: this.vistas,
      votosFavor: this.votosFavor,
      votosContra: this.votosContra,
      comentarios: this.comentarios,
      isSaved: this.isSaved,
      isLiked: this.isLiked,
      enRevision: this.enRevision,
      imagenes: [...this.imagenes],
      folio: this.folio,
      videoUrl: this.videoUrl ?? null,
      reelUrl: this.reelUrl ?? null,
      reelDuration: this.reelDuration ?? null,
      metadatos: this.metadatos ? { ...this.metadatos } : null,
    };
  }
}
