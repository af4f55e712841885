import { browserImageCodec, type ImageCodec } from '../platform/image_codec';
import { splitFileName, type ImageFile } from '../platform/image_file';
import { errorText } from '../utils/app_exception';
import { debugLog } from '../utils/debug_log';

export const MAX_SIDE = 2000;
export const NORMAL_QUALITY = 92;
export const REDUCED_QUALITY = 75;
export const REDUCE_ABOVE_MIB = 3;
export const REDUCE_SCALE = 0.8;
export const REDUCE_FLOOR_SIDE = 1280;
const MIB = 1024 * 1024;

export interface CompressionDeps {
  codec?: ImageCodec;
  now?: () => number;
}

const clampSide = (side: number) => Math.min(MAX_SIDE, Math.max(1, side));

/**
 * The sides to ask the codec for so a picture fits MAX_SIDE. The codec keeps both sides at or above
 * what it is asked, so the shorter side is rounded down: rounded up (4001 × 1000 asking 2000 × 500)
 * it would win and give 2001 × 500.
 */
function fittingSides(width: number, height: number): { minWidth: number; minHeight: number } {
  const scale = Math.min(1, MAX_SIDE / width, MAX_SIDE / height);
  return {
    minWidth: clampSide(Math.floor(width * scale)),
    minHeight: clampSide(Math.floor(height * scale)),
  };
}

const fits = (size: { width: number; height: number }) => size.width <= MAX_SIDE && size.height <= MAX_SIDE;

/** Re-encodes photos into a JPEG of bounded size and sides (never a side over MAX_SIDE). Stateless. */
export const CompressionService = {
  /**
   * Never throws: any failure yields the source unchanged. The result keeps the source's
   * extension in its name even though its content is JPEG.
   */
  async compressImage(source: ImageFile, deps: CompressionDeps = {}): Promise<ImageFile> {
    const codec = deps.codec ?? browserImageCodec;
    try {
      const { base, extension } = splitFileName(source.name);
      const stamp = String((deps.now ?? Date.now)());
      const suffix = extension === '' ? '' : `.${extension}`;
      const targetName = `compressed_${base}_${stamp}${suffix}`;

      const sourceSize = await codec.dimensions(source.bytes);
      const { minWidth: w, minHeight: h } = fittingSides(sourceSize.width, sourceSize.height);
      const first = await codec.compressToJpeg(source.bytes, {
        quality: NORMAL_QUALITY,
        minWidth: w,
        minHeight: h,
      });
      if (!first) return source;

      const result = await codec.dimensions(first);
      if (!fits(result)) {
        const forced = await codec.compressToJpeg(first, {
          quality: NORMAL_QUALITY,
          ...fittingSides(result.width, result.height),
        });
        if (forced) return { name: `compressed_forced_${base}_${stamp}${suffix}`, bytes: forced };
      }

      if (first.length / MIB > REDUCE_ABOVE_MIB) {
        const reduced = await codec.compressToJpeg(source.bytes, {
          quality: REDUCED_QUALITY,
          minWidth: Math.max(REDUCE_FLOOR_SIDE, Math.min(MAX_SIDE, Math.round(w * REDUCE_SCALE))),
          minHeight: Math.max(REDUCE_FLOOR_SIDE, Math.min(MAX_SIDE, Math.round(h * REDUCE_SCALE))),
        });
        // The 1280 floor can outweigh a long side's reduction (4001 × 1000): such a result is not used.
        if (reduced && fits(await codec.dimensions(reduced))) return { name: targetName, bytes: reduced };
      }
      return { name: targetName, bytes: first };
    } catch (error) {
      debugLog(`⚠️ Error al comprimir imagen: ${errorText(error)}`);
      return source;
    }
  },
};
