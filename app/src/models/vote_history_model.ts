/*
 * Reads one entry of a user's voting history from JSON and writes it back in the same shape. The
 * vote date is mandatory; the other members have a default or may stay undefined. fromJson gathers
 * the values and hands them to the constructor, which copies them onto the record.
 */
import { JsonReadError, readBool, readDate, readText, writeIso8601, type JsonObject } from './json_read';
import { fechaFormateada } from './fecha_formateada';
import { readTextList } from './json_values';
import { VoteType, voteTypeFromString } from './vote_type';

export interface VoteHistoryFields {
  id: string;
  proposalId: string;
  proposalTitulo: string;
  tipo: VoteType;
  comentario?: string | undefined;
  fechaVoto: Date;
  puedeCambiar: boolean;
  area: string;
  temas: string[];
}

/** One past vote of the user. */
export class VoteHistoryModel implements VoteHistoryFields {
  /**
   * The exclamation marks are needed because the compiler cannot see that Object.assign fills
   * these fields.
   */
  readonly id!: string;
  readonly proposalId!: string;
  readonly proposalTitulo!: string;
  readonly tipo!: VoteType;
  readonly comentario: string | undefined;
  readonly fechaVoto!: Date;
  readonly puedeCambiar!: boolean;
  readonly area!: string;
  readonly temas!: string[];

  constructor(fields: VoteHistoryFields) {
    Object.assign(this, fields);
  }

  /**
   * Inside the getter the bare name refers to the imported function, not to the getter, so this is
   * not a recursive call.
   */
  get fechaFormateada(): string {
    return fechaFormateada(this.fechaVoto);
  }

  /** Throws when "fechaVoto" is missing or unparsable, or a value has the wrong JSON type. */
  static fromJson(json: JsonObject): VoteHistoryModel {
    // Without a vote type the entry reads as "favor", and without puedeCambiar the vote counts as
    // changeable.
    const fechaVoto = readDate(json, 'fechaVoto');
    if (!fechaVoto) throw new JsonReadError('fechaVoto', 'una fecha ISO 8601');
    return new VoteHistoryModel({
      id: readText(json, 'id') ?? '',
      proposalId: readText(json, 'proposalId') ?? '',
      proposalTitulo: readText(json, 'proposalTitulo') ?? '',
      tipo: voteTypeFromString(readText(json, 'tipo') ?? 'favor'),
      comentario: readText(json, 'comentario'),
      fechaVoto,
      puedeCambiar: readBool(json, 'puedeCambiar') ?? true,
      area: readText(json, 'area') ?? '',
      temas: readTextList(json, 'temas') ?? [],
    });
  }

  /**
   * The topics are copied, so changing the written list leaves the record alone.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      proposalId: this.proposalId,
      proposalTitulo: this.proposalTitulo,
      tipo: this.tipo,
      comentario: this.comentario ?? null,
      fechaVoto: writeIso8601(this.fechaVoto),
      puedeCambiar: this.puedeCambiar,
      area: this.area,
      temas: [...this.temas],
    };
  }
}
