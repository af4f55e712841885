import { JsonReadError, readBool, readDate, readText, writeIso8601, type JsonObject } from './json_read';
import { fechaFormateada } from './fecha_formateada';
import { readObject } from './json_values';

export interface MobileNotificationFields {
  id: string;
  titulo: string;
  mensaje: string;
  /** Known kinds: "voto", "comentario", "propuesta", "sistema"; "general" by default. */
  tipo: string;
  isRead: boolean;
  fechaCreacion: Date;
  data?: JsonObject | undefined;
}

/** One entry of the user's notification list; read by its Spanish keys only. */
export class MobileNotificationModel implements MobileNotificationFields {
  readonly id!: string;
  readonly titulo!: string;
  readonly mensaje!: string;
  readonly tipo!: string;
  readonly isRead!: boolean;
  readonly fechaCreacion!: Date;
  readonly data: JsonObject | undefined;

  constructor(fields: MobileNotificationFields) {
    Object.assign(this, fields);
  }

  get fechaFormateada(): string {
    return fechaFormateada(this.fechaCreacion);
  }

  /** Throws when "fechaCreacion" is missing or unparsable, or a value has the wrong JSON type. */
  static fromJson(json: JsonObject): MobileNotificationModel {
    const fechaCreacion = readDate(json, 'fechaCreacion');
    if (!fechaCreacion) throw new JsonReadError('fechaCreacion', 'una fecha ISO 8601');
    return new MobileNotificationModel({
      id: readText(json, 'id') ?? '',
      titulo: readText(json, 'titulo') ?? '',
      mensaje: readText(json, 'mensaje') ?? '',
      tipo: readText(json, 'tipo') ?? 'general',
      isRead: readBool(json, 'isRead') ?? false,
      fechaCreacion,
      data: readObject(json, 'data'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      titulo: this.titulo,
      mensaje: this.mensaje,
      tipo: this.tipo,
      isRead: this.isRead,
      fechaCreacion: writeIso8601(this.fechaCreacion),
      data: this.data ? { ...this.data } : null,
    };
  }
}
