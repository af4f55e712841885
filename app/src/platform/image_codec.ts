// The image decoder and JPEG compressor: createImageBitmap and a canvas.

export interface ImageSize {
  width: number;
  height: number;
}

export interface JpegOptions {
  /** 1 to 100. */
  quality: number;
  /** The sides the picture is reduced toward, keeping its aspect ratio; it is never enlarged. */
  minWidth: number;
  minHeight: number;
}

export interface ImageCodec {
  /** The first frame's size; fails when the bytes are not a picture the browser can decode. */
  dimensions(bytes: Uint8Array): Promise<ImageSize>;
  /** A JPEG without metadata, or undefined when the compressor produced nothing. */
  compressToJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array | undefined>;
}

/** The output size: both sides stay at or above their minimum, the picture only shrinks. */
export function reducedSize(source: ImageSize, minWidth: number, minHeight: number): ImageSize {
  const factor = Math.min(1, Math.max(minWidth / source.width, minHeight / source.height));
  return {
    width: Math.max(1, Math.round(source.width * factor)),
    height: Math.max(1, Math.round(source.height * factor)),
  };
}

async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  // The orientation tag is ignored on purpose: a picture keeps its pixels as stored, the way the
  // backend's own decoder sees them.
  return createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'none' });
}

function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    canvas.toBlob(resolve, 'image/jpeg', quality);
  });
}

export const browserImageCodec: ImageCodec = {
  async dimensions(bytes) {
    const bitmap = await decode(bytes);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },

  async compressToJpeg(bytes, options) {
    const bitmap = await decode(bytes);
    try {
      const size = reducedSize(bitmap, options.minWidth, options.minHeight);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) return undefined;
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      // A canvas export carries no EXIF block.
      const blob = await canvasToJpeg(canvas, options.quality / 100);
      canvas.width = 0;
      canvas.height = 0;
      return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
    } finally {
      bitmap.close();
    }
  },
};
