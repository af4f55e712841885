/*
 * Builds a user's profile from JSON, including the reels and proposals they saved, and writes a
 * reduced copy for the device. All reading happens in the private constructor, which fromJson
 * calls, so an instance exists only if its whole JSON could be read. Saved items are converted by
 * their own models, and an error thrown there also stops the profile from being built. Two getters
 * derive display values from the stored fields.
 */
import { JsonReadError, readBool, readDate, readText, writeIso8601, type JsonObject } from './json_read';
import { readObject, readTextList } from './json_values';
import { MobileProposalModel } from './mobile_proposal_model';
import { ReelModel } from './reel_model';

/**
 * The extra tests are needed because typeof gives "object" for null and for arrays as well.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list of records; a member that is not a list counts as absent. */
function readRecords<T>(json: JsonObject, key: string, convert: (item: JsonObject) => T): T[] | undefined {
  // The two kinds of bad input are treated differently: a member that is not a list gives
  // undefined, but a list holding something other than an object throws.
  const value = json[key];
  if (!Array.isArray(value)) return undefined;
  return value.map((item: unknown) => {
    if (!isObject(item)) throw new JsonReadError(key, 'una lista de objetos');
    return convert(item);
  });
}

/** An integer as given, another number truncated, otherwise the length of the list (0 without one). */
function readCount(json: JsonObject, key: string, list: readonly unknown[] | undefined): number {
  const value = json[key];
  // A number sent by the backend wins even when it differs from the length of the list. A numeric
  // text such as "3" is not a number here and falls through to the length.
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  return list?.length ?? 0;
}

/** The signed-in user's profile, with what they saved. */
export class UserProfileModel {
  readonly id: string;
  readonly nombre: string;
  readonly email: string;
  readonly telefono: string | undefined;
  readonly avatarUrl: string | undefined;
  /** Kept as the backend wrote it. */
  readonly fechaNacimiento: string | undefined;
  readonly genero: string | undefined;
  readonly direccion: string | undefined;
  readonly ciudad: string | undefined;
  readonly codigoPostal: string | undefined;
  readonly biografia: string | undefined;
  readonly isVerified: boolean;
  readonly fechaRegistro: Date;
  readonly ultimaActualizacion: Date | undefined;
  readonly preferencias: JsonObject | undefined;
  readonly configuraciones: JsonObject | undefined;
  readonly intereses: string[];
  readonly iniciales: string | undefined;
  readonly savedReels: ReelModel[] | undefined;
  readonly savedReelsCount: number;
  readonly savedProposals: MobileProposalModel[] | undefined;
  readonly savedProposalsCount: number;

  /**
   * The order matters for the saved items: each list must be assigned before its count, because
   * readCount falls back to the length of that list.
   */
  private constructor(json: JsonObject) {
    this.id = readText(json, 'id') ?? '';
    this.nombre = readText(json, 'nombre') ?? '';
    this.email = readText(json, 'email') ?? '';
    this.telefono = readText(json, 'telefono');
    this.avatarUrl = readText(json, 'avatarUrl');
    this.fechaNacimiento = readText(json, 'fechaNacimiento');
    this.genero = readText(json, 'genero');
    this.direccion = readText(json, 'direccion');
    this.ciudad = readText(json, 'ciudad');
    this.codigoPostal = readText(json, 'codigoPostal');
    this.biografia = readText(json, 'biografia');
    this.isVerified = readBool(json, 'isVerified') ?? false;
    const registered = readDate(json, 'fechaRegistro');
    // Unlike the other dates, this one has no fallback, so its absence ends the construction with
    // an error naming the key.
    if (registered === undefined) throw new JsonReadError('fechaRegistro', 'una fecha ISO 8601');
    this.fechaRegistro = registered;
    this.ultimaActualizacion = readDate(json, 'ultimaActualizacion');
    this.preferencias = readObject(json, 'preferencias');
    this.configuraciones = readObject(json, 'configuraciones');
    this.intereses = readTextList(json, 'intereses') ?? [];
    this.iniciales = readText(json, 'iniciales');
    this.savedReels = readRecords(json, 'savedReels', (item) => ReelModel.fromJson(item));
    this.savedReelsCount = readCount(json, 'savedReelsCount', this.savedReels);
    this.savedProposals = readRecords(json, 'savedProposals', (item) => MobileProposalModel.fromJson(item));
    this.savedProposalsCount = readCount(json, 'savedProposalsCount', this.savedProposals);
  }

  /** Fails when the record cannot be read (without "fechaRegistro", or a value of the wrong type). */
  static fromJson(json: JsonObject): UserProfileModel {
    return new UserProfileModel(json);
  }

  /**
   * An empty address counts as no avatar, just like an absent one.
   */
  get tieneAvatar(): boolean {
    return this.avatarUrl !== undefined && this.avatarUrl !== '';
  }

  /**
   * Stored initials are returned as they are, without upper-casing. An empty name gives "U", so
   * there is a letter to show.
   */
  get inicialesCalculadas(): string {
    if (this.iniciales !== undefined) return this.iniciales;
    if (this.nombre === '') return 'U';
    // Takes the first letter of the first two pieces: "ana maría lópez" gives "a" and "m", then
    // "AM". A single name such as "pedro" gives "P". charAt returns an empty text for an empty
    // piece, so a double space causes no error.
    return this.nombre
      .split(' ')
      .slice(0, 2)
      .map((piece) => piece.charAt(0))
      .join('')
      .toUpperCase();
  }

  /** The device copy: without the initials, the saved lists and their counts. */
  toJson(): JsonObject {
    // Reading this copy back gives undefined lists and counts of 0. The preferences, settings and
    // interests are the record's own objects, not copies, so changing them in the result changes
    // the profile.
    return {
      id: this.id,
      nombre: this.nombre,
      email: this.email,
      telefono: this.telefono ?? null,
      avatarUrl: this.avatarUrl ?? null,
      fechaNacimiento: this.fechaNacimiento ?? null,
      genero: this.genero ?? null,
      direccion: this.direccion ?? null,
      ciudad: this.ciudad ?? null,
      codigoPostal: this.codigoPostal ?? null,
      biografia: this.biografia ?? null,
      isVerified: this.isVerified,
      fechaRegistro: writeIso8601(this.fechaRegistro),
      ultimaActualizacion: this.ultimaActualizacion ? writeIso8601(this.ultimaActualizacion) : null,
      preferencias: this.preferencias ?? null,
      configuraciones: this.configuraciones ?? null,
      intereses: this.intereses,
    };
  }
}
