/*
 * Pins down the checks a photo passes before upload: type by leading bytes, size, digest and pixel
 * dimensions. The expected messages are compared word for word because residents read them. A fake
 * codec stands in for the browser's decoder, and the debug log is captured where a failure shows
 * up only there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeImageCodec } from '../../test/fake_image_codec';
import { setDebugLogSink } from './debug_log';
import { FileValidation, MAX_IMAGE_BYTES } from './file_validation';

/**
 * Six bytes are given, but the detector compares just the first four, so the cut three-byte row
 * fails on length.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const GIF = [0x47, 0x49, 0x46, 0x38];

// The sink is shared by the whole debug_log module, so a capture left in place would keep
// receiving lines from later tests.
afterEach(() => {
  setDebugLogSink(null);
});

describe('type by content', () => {
  it.each([
    [PNG, 'image/png'],
    [JPEG, 'image/jpeg'],
    [[0xff, 0xd8], 'image/jpeg'],
    [[0x89, 0x50, 0x4e], 'application/octet-stream'], // a cut PNG signature
    [GIF, 'application/octet-stream'],
    [[0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63], 'application/octet-stream'], // HEIC
    [[], 'application/octet-stream'],
  ])('%j → %s', (bytes, type) => {
    expect(FileValidation.detectImageMimeType(new Uint8Array(bytes))).toBe(type);
  });

  it.each([
    ['IMAGE/JPG', 'image/jpeg'],
    ['image/jpg', 'image/jpeg'],
    ['Image/PNG', 'image/png'],
    [' image/jpg', ' image/jpg'], // not trimmed
  ])('normalises %j → %j', (input, output) => {
    expect(FileValidation.normalizeImageMimeType(input)).toBe(output);
  });
});

describe('byte check', () => {
  const label = 'de la selfie';
  it.each([
    [0, 'image/jpeg', 'La imagen de la selfie está vacía o dañada.'],
    [
      10,
      'image/gif',
      'El formato de la imagen de la selfie no es válido. Solo se permiten archivos JPG o PNG.',
    ],
    [
      10,
      'application/octet-stream',
      'El formato de la imagen de la selfie no es válido. Solo se permiten archivos JPG o PNG.',
    ],
    [MAX_IMAGE_BYTES, 'image/jpeg', undefined],
    [MAX_IMAGE_BYTES + 1, 'image/png', 'La imagen de la selfie excede el tamaño máximo permitido de 5.0 MB.'],
    [10, 'IMAGE/JPG', undefined],
  ])('%i bytes of %s → %s', (length, type, message) => {
    // The bytes are all zeros because this check looks at the length and the stated type, not the
    // content. The limit is inclusive: 5,242,880 bytes pass and 5,242,881 are refused.
    expect(FileValidation.validateImageBytes(new Uint8Array(length), label, type)).toBe(message);
  });

  it('a GIF is refused once its type is detected from its bytes', () => {
    const bytes = new Uint8Array(GIF);
    const type = FileValidation.detectImageMimeType(bytes);
    expect(FileValidation.validateImageBytes(bytes, 'de perfil', type)).toContain('no es válido');
  });
});

describe('SHA-256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('of %j', async (text, hex) => {
    // Each byte must give two digits. The digest of 'abc' contains the byte 0x01, which would
    // shrink to "1" and shorten the text without padding.
    expect(await FileValidation.computeSha256Hex(new TextEncoder().encode(text))).toBe(hex);
  });
});

describe('dimension check', () => {
  const codec = new FakeImageCodec();
  const file = (w: number, h: number) => ({ name: 'ine.jpg', bytes: codec.picture(w, h) });
  it.each([
    [2000, 1500, undefined],
    [2000, 2000, undefined],
    [
      2001,
      10,
      'La imagen de la INE (frente) excede las dimensiones máximas permitidas (2000 x 2000 píxeles). Dimensiones actuales: 2001 x 10 píxeles.',
    ],
  ])('%i x %i', async (w, h, message) => {
    // Each side is held to 2000 on its own, so 2001 x 10 is refused although it has few pixels.
    expect(await FileValidation.validateImageDimensions('de la INE (frente)', file(w, h), codec)).toBe(
      message,
    );
  });

  it('a missing file is named as such', async () => {
    expect(await FileValidation.validateImageDimensions('de perfil', undefined, codec)).toBe(
      'La imagen de perfil no existe.',
    );
  });

  it('an undecodable picture passes and is logged', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const broken = { name: 'x.jpg', bytes: new Uint8Array([1, 2, 3]) };
    // Undefined means accepted, so the log line is the one trace that decoding failed.
    expect(await FileValidation.validateImageDimensions('de perfil', broken, codec)).toBeUndefined();
    expect(lines).toEqual(['Error al validar dimensiones de imagen: imagen ilegible']);
  });
});
