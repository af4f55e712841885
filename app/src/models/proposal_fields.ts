import { writeIso8601, type JsonObject } from './json_read';
import type { ProposalStatus } from './proposal_status';

/**
 * The fields every proposal record carries, whatever list it comes from (the home list, the
 * voting list): the part a record of one list hands to a record of the other.
 */
export interface ProposalFields {
  id: string;
  titulo: string;
  descripcion: string;
  resumen: string;
  area: string;
  seccion: string;
  temas: string[];
  impulsorId: string;
  impulsorNombre: string;
  estado: ProposalStatus;
  esOficial: boolean;
  fechaRegistro: Date;
  fechaPublicacion?: Date | undefined;
  vistas: number;
  votosFavor: number;
  votosContra: number;
  imagenes: string[];
  videoUrl?: string | undefined;
}

/**
 * The shared fields as read-only members of a record class; the class's constructor fills them
 * (declared only, so nothing here runs before it).
 */
export abstract class ProposalRecord implements ProposalFields {
  declare readonly id: string;
  declare readonly titulo: string;
  declare readonly descripcion: string;
  declare readonly resumen: string;
  declare readonly area: string;
  declare readonly seccion: string;
  declare readonly temas: string[];
  declare readonly impulsorId: string;
  declare readonly impulsorNombre: string;
  declare readonly estado: ProposalStatus;
  declare readonly esOficial: boolean;
  declare readonly fechaRegistro: Date;
  declare readonly fechaPublicacion: Date | undefined;
  declare readonly vistas: number;
  declare readonly votosFavor: number;
  declare readonly votosContra: number;
  declare readonly imagenes: string[];
  declare readonly videoUrl: string | undefined;
}

// Typed against the interface, so a field added there cannot be forgotten here.
const SHARED_KEYS = Object.keys({
  id: true,
  titulo: true,
  descripcion: true,
  resumen: true,
  area: true,
  seccion: true,
  temas: true,
  impulsorId: true,
  impulsorNombre: true,
  estado: true,
  esOficial: true,
  fechaRegistro: true,
  fechaPublicacion: true,
  vistas: true,
  votosFavor: true,
  votosContra: true,
  imagenes: true,
  videoUrl: true,
} satisfies Record<keyof ProposalFields, true>) as (keyof ProposalFields)[];

/** The shared fields of `source` alone (its lists copied), without what only its own list has. */
export function sharedProposalFields(source: ProposalFields): ProposalFields {
  const copy: Record<string, unknown> = {};
  for (const key of SHARED_KEYS) {
    const value = source[key];
    copy[key] = Array.isArray(value) ? [...(value as unknown[])] : value;
  }
  return copy as unknown as ProposalFields;
}

/**
 * The JSON of the fields that describe a proposal, from its title to its publication date, in the
 * order both records write them (each puts its own keys around them).
 */
export function describingFieldsJson(fields: ProposalFields): JsonObject {
  return {
    titulo: fields.titulo,
    descripcion: fields.descripcion,
    resumen: fields.resumen,
    area: fields.area,
    seccion: fields.seccion,
    temas: [...fields.temas],
    impulsorId: fields.impulsorId,
    impulsorNombre: fields.impulsorNombre,
    estado: fields.estado,
    esOficial: fields.esOficial,
    fechaRegistro: writeIso8601(fields.fechaRegistro),
    fechaPublicacion: fields.fechaPublicacion ? writeIso8601(fields.fechaPublicacion) : null,
  };
}
