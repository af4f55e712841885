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

/** Re-encodes photos into a JPEG of bounded size and sides. Stateless. */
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

      let { width: w, height: h } = await codec.dimensions(source.bytes);
      if (w > MAX_SIDE || h > MAX_SIDE) {
        const scale = Math.min(MAX_SIDE / w, MAX_SIDE / h);
        w = Math.min(MAX_SIDE, Math.round(w * scale));
        h = Math.min(MAX_SIDE, Math.round(h * scale));
      }
      const first = await codec.compressToJpeg(source.bytes, {
        quality: NORMAL_QUALITY,
        minWidth: clampSide(w),
        minHeight: clampSide(h),
      });
      if (!first) return source;

      const result = await codec.dimensions(first);
      if (result.width > MAX_SIDE || result.height > MAX_SIDE) {
        const scale = Math.min(MAX_SIDE / result.width, MAX_SIDE / result.height);
        const forced = await codec.compressToJpeg(first, {
          quality: NORMAL_QUALITY,
          minWidth: Math.min(MAX_SIDE, Math.round(result.width * scale)),
          minHeight: Math.min(MAX_SIDE, Math.round(result.height * scale)),
        });
        if (forced) return { name: `compressed_forced_${base}_${stamp}${suffix}`, bytes: forced };
      }

      if (first.length / MIB > REDUCE_ABOVE_MIB) {
        const reduced = await codec.compressToJpeg(source.bytes, {
          quality: REDUCED_QUALITY,
          minWidth: Math.max(REDUCE_FLOOR_SIDE, Math.min(MAX_SIDE, Math.round(w * REDUCE_SCALE))),
          minHeight: Math.max(REDUCE_FLOOR_SIDE, Math.min(MAX_SIDE, Math.round(h * REDUCE_SCALE))),
        });
        if (reduced) return { name: targetName, bytes: reduced };
      }
      return { name: targetName, bytes: first };
    } catch (error) {
      debugLog(`⚠️ Error al comprimir imagen: ${errorText(error)}`);
      return source;
    }
  },
};
