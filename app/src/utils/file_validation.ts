import { browserImageCodec, type ImageCodec } from '../platform/image_codec';
import { sha256 } from '../platform/digest';
import type { ImageFile } from '../platform/image_file';
import { debugLog } from './debug_log';
import { errorText } from './app_exception';

export const ACCEPTED_IMAGE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/jpg']);
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_IMAGE_SIDE = 2000;

/** Checks on a photo before it is uploaded. Stateless: every member is a free-standing function. */
export const FileValidation = {
  /** By the leading bytes only; the file name plays no part. */
  detectImageMimeType(bytes: Uint8Array): string {
    if (
      bytes.length >= 4 &&
      bytes[0] === 0x89 &&
      bytes[1] === 0x50 &&
      bytes[2] === 0x4e &&
      bytes[3] === 0x47
    ) {
      return 'image/png';
    }
    if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
    return 'application/octet-stream';
  },

  normalizeImageMimeType(type: string): string {
    const lower = type.toLowerCase();
    return lower === 'image/jpg' ? 'image/jpeg' : lower;
  },

  /** A message naming the image through `label` ("de la selfie" …), or undefined when acceptable. */
  validateImageBytes(bytes: Uint8Array, label: string, type: string): string | undefined {
    if (bytes.length === 0) return `La imagen ${label} está vacía o dañada.`;
    if (!ACCEPTED_IMAGE_TYPES.has(FileValidation.normalizeImageMimeType(type))) {
      return `El formato de la imagen ${label} no es válido. Solo se permiten archivos JPG o PNG.`;
    }
    if (bytes.length > MAX_IMAGE_BYTES) {
      const limit = (MAX_IMAGE_BYTES / (1024 * 1024)).toFixed(1);
      return `La imagen ${label} excede el tamaño máximo permitido de ${limit} MB.`;
    }
    return undefined;
  },

  /** 64 lower-case hexadecimal digits of the SHA-256 of exactly these bytes. */
  async computeSha256Hex(bytes: Uint8Array): Promise<string> {
    const digest = await sha256(bytes);
    return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  },

  /**
   * Never throws. A picture that cannot be decoded passes here (and is logged): the byte check
   * at upload time still stands.
   */
  async validateImageDimensions(
    label: string,
    file: ImageFile | undefined,
    codec: ImageCodec = browserImageCodec,
  ): Promise<string | undefined> {
    if (!file) return `La imagen ${label} no existe.`;
    try {
      const { width, height } = await codec.dimensions(file.bytes);
      if (width <= MAX_IMAGE_SIDE && height <= MAX_IMAGE_SIDE) return undefined;
      return (
        `La imagen ${label} excede las dimensiones máximas permitidas (${MAX_IMAGE_SIDE} x ${MAX_IMAGE_SIDE} píxeles). ` +
        `Dimensiones actuales: ${width} x ${height} píxeles.`
      );
    } catch (error) {
      debugLog(`Error al validar dimensiones de imagen: ${errorText(error)}`);
      return undefined;
    }
  },
};
