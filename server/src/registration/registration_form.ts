import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import { MAX_INPUT_PIXELS } from '../face/face_decode.js';
import { HttpError } from '../http/http_error.js';

/** The largest photo accepted, as the app's own image check allows. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** Room for the text parts, headers and boundaries around two photos of the largest size. */
export const REGISTRATION_BODY_LIMIT = 2 * MAX_PHOTO_BYTES + 256 * 1024;

export const TEXT_FIELDS = [
  'name',
  'lastName',
  'curp',
  'birthDate',
  'address',
  'phone',
  'email',
  'password',
  'deviceInfo',
  'userAgent',
  'section',
  'stateName',
  'municipalityName',
  'promoterName',
  'promoterFolio',
  'ineBackNumber',
  'ineFrontHash',
  'selfieHash',
] as const;
export type TextField = (typeof TEXT_FIELDS)[number];
export const PHOTO_FIELDS = ['ineFrontImage', 'selfieImage'] as const;
export type PhotoField = (typeof PHOTO_FIELDS)[number];

export const PHOTO_MISSING_MESSAGE = 'Faltan la foto de la INE (frente) o la selfie.';
export const PHOTO_TOO_LARGE_MESSAGE = 'Cada imagen debe pesar como máximo 5 MB.';
export const PHOTO_NOT_IMAGE_MESSAGE = {
  ineFrontImage: 'La foto de la INE (frente) debe ser una imagen JPEG o PNG.',
  selfieImage: 'La selfie debe ser una imagen JPEG o PNG.',
} as const satisfies Record<PhotoField, string>;
/** A card photo narrower than this on its long side cannot show the card's print legibly. */
export const MIN_CARD_LONG_SIDE = 600;
export const CARD_NOT_DECODABLE_MESSAGE = 'La foto de la INE (frente) no se pudo abrir como imagen.';
export const CARD_TOO_SMALL_MESSAGE =
  'La foto de la INE (frente) es demasiado pequeña. Tómala de nuevo, con la credencial llenando la foto.';
export const HASH_MISMATCH_MESSAGE = 'Las imágenes no llegaron completas. Vuelve a intentarlo.';
export const UNEXPECTED_PART_MESSAGE = 'El formulario de registro trae datos que no se esperaban.';
export const UNREADABLE_FORM_MESSAGE = 'El formulario de registro no se pudo leer.';
export const NOT_MULTIPART_MESSAGE = 'El registro debe enviarse como formulario multipart.';

export interface Photo {
  bytes: Buffer;
  mime: 'image/jpeg' | 'image/png';
}

export interface RegistrationForm {
  texts: Partial<Record<TextField, string>>;
  photos: Record<PhotoField, Photo>;
}

function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The texts a photo form answers its refusals with. */
export interface FormWords {
  missingPhoto: string;
  unexpectedPart: string;
  unreadable: string;
  notMultipart: string;
}

const REGISTRATION_WORDS: FormWords = {
  missingPhoto: PHOTO_MISSING_MESSAGE,
  unexpectedPart: UNEXPECTED_PART_MESSAGE,
  unreadable: UNREADABLE_FORM_MESSAGE,
  notMultipart: NOT_MULTIPART_MESSAGE,
};

/** Multipart limits of a form with exactly these text fields and photos, none larger than allowed. */
export function photoFormLimits(
  fields: { texts: readonly string[]; photos: readonly string[] },
  fieldSize: number,
) {
  return {
    fileSize: MAX_PHOTO_BYTES,
    files: fields.photos.length,
    fields: fields.texts.length,
    parts: fields.texts.length + fields.photos.length,
    fieldSize,
    headerPairs: 20,
    fieldNameSize: 100,
  };
}

export interface PhotoForm<T extends string, P extends string> {
  texts: Partial<Record<T, string>>;
  raw: Partial<Record<P, Buffer>>;
}

/**
 * Reads a multipart form of known text fields and photos into memory only: the photos are never
 * written to a file, so nothing of them remains once the request is answered. An unknown or
 * repeated part is refused.
 */
export async function readPhotoForm<T extends string, P extends string>(
  request: FastifyRequest,
  fields: { texts: readonly T[]; photos: readonly P[] },
  words: FormWords,
): Promise<PhotoForm<T, P>> {
  if (!request.isMultipart()) throw new HttpError(415, words.notMultipart);
  const isText = (name: string): name is T => (fields.texts as readonly string[]).includes(name);
  const isPhoto = (name: string): name is P => (fields.photos as readonly string[]).includes(name);
  const texts: Partial<Record<T, string>> = {};
  const raw: Partial<Record<P, Buffer>> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (!isPhoto(part.fieldname) || raw[part.fieldname] !== undefined) {
          part.file.resume();
          throw new HttpError(400, words.unexpectedPart);
        }
        raw[part.fieldname] = await part.toBuffer();
      } else {
        if (!isText(part.fieldname) || texts[part.fieldname] !== undefined) {
          throw new HttpError(400, words.unexpectedPart);
        }
        texts[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (error) {
    throw formError(error, words);
  }
  return { texts, raw };
}

/**
 * The multipart registration. Types come from the bytes, never from the name or the declared type,
 * and each photo must hash to the value sent beside it.
 */
export async function readRegistrationForm(request: FastifyRequest): Promise<RegistrationForm> {
  const { texts, raw } = await readPhotoForm(
    request,
    { texts: TEXT_FIELDS, photos: PHOTO_FIELDS },
    REGISTRATION_WORDS,
  );
  const ine = raw.ineFrontImage;
  const selfie = raw.selfieImage;
  if (ine === undefined || selfie === undefined) throw new HttpError(400, PHOTO_MISSING_MESSAGE);
  const photos = {
    ineFrontImage: await checkedPhoto('ineFrontImage', ine, texts.ineFrontHash, PHOTO_MISSING_MESSAGE),
    selfieImage: await checkedPhoto('selfieImage', selfie, texts.selfieHash, PHOTO_MISSING_MESSAGE),
  };
  return { texts, photos };
}

/** The multipart reader's own limits, in the words of the form. */
function formError(error: unknown, words: FormWords): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, PHOTO_TOO_LARGE_MESSAGE);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new HttpError(400, words.unexpectedPart);
  }
  if (error instanceof HttpError) return error;
  // Anything else the reader throws is a body that is not a well-formed form (a cut or bad boundary).
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return error;
  return new HttpError(400, words.unreadable);
}

/** A JPEG or PNG by its bytes whose SHA-256 is the hash sent beside it. */
export async function checkedPhoto(
  field: PhotoField,
  bytes: Buffer,
  hash: string | undefined,
  missingMessage: string,
): Promise<Photo> {
  if (bytes.length === 0) throw new HttpError(400, missingMessage);
  const type = await fileTypeFromBuffer(bytes);
  if (type?.mime !== 'image/jpeg' && type?.mime !== 'image/png') {
    throw new HttpError(400, PHOTO_NOT_IMAGE_MESSAGE[field]);
  }
  if (hash === undefined || hash.trim().toLowerCase() !== sha256Hex(bytes)) {
    throw new HttpError(400, HASH_MISMATCH_MESSAGE);
  }
  // The selfie is decoded by the face reader, which refuses what it cannot read; the card is
  // decoded here, whole, so a cut or bogus file never creates an account.
  if (field === 'ineFrontImage') await checkCardPixels(bytes);
  return { bytes, mime: type.mime };
}

/**
 * Decodes every pixel of a card photo, under the pixel cap the selfie has (a small file declaring
 * a huge image is refused before decoding), and refuses one too small to read.
 */
async function checkCardPixels(bytes: Buffer): Promise<void> {
  const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
  const size = await image
    .metadata()
    .then(async ({ width, height }) => {
      // Scaled small, but every row of the file is still read and checked.
      await image.resize(64, 64, { fit: 'inside' }).raw().toBuffer();
      return { width, height };
    })
    .catch(() => undefined);
  if (size === undefined) throw new HttpError(400, CARD_NOT_DECODABLE_MESSAGE);
  if (Math.max(size.width, size.height) < MIN_CARD_LONG_SIDE) {
    throw new HttpError(400, CARD_TOO_SMALL_MESSAGE);
  }
}
