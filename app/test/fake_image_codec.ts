import { reducedSize, type ImageCodec, type ImageSize, type JpegOptions } from '../src/platform/image_codec';

/**
 * An image codec for tests: "pictures" are byte arrays it made itself (or was told the size
 * of). Compression follows the real codec's size rule unless told to ignore the minimums, and
 * produces as many bytes as `bytesFor` says.
 */
export class FakeImageCodec implements ImageCodec {
  readonly calls: ({ source: Uint8Array } & JpegOptions)[] = [];
  private readonly sizes = new WeakMap<Uint8Array, ImageSize>();
  ignoreMinimums = false;
  yieldsNothing = false;
  bytesFor: (size: ImageSize, quality: number) => number = () => 1000;

  picture(width: number, height: number, length = 1000): Uint8Array {
    const bytes = new Uint8Array(length);
    bytes[0] = 0xff;
    bytes[1] = 0xd8;
    this.sizes.set(bytes, { width, height });
    return bytes;
  }

  dimensions(bytes: Uint8Array): Promise<ImageSize> {
    const size = this.sizes.get(bytes);
    return size ? Promise.resolve({ ...size }) : Promise.reject(new Error('imagen ilegible'));
  }

  compressToJpeg(source: Uint8Array, options: JpegOptions): Promise<Uint8Array | undefined> {
    this.calls.push({ source, ...options });
    const size = this.sizes.get(source);
    if (!size) return Promise.reject(new Error('imagen ilegible'));
    if (this.yieldsNothing) return Promise.resolve(undefined);
    const out = this.ignoreMinimums ? size : reducedSize(size, options.minWidth, options.minHeight);
    return Promise.resolve(this.picture(out.width, out.height, this.bytesFor(out, options.quality)));
  }
}
