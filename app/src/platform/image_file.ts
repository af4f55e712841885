/**
 * A picture held in memory: the bytes and the name it travels under. The browser has no
 * temporary folder, so a "file" produced by capture or compression lives only as long as the
 * caller keeps it and leaves nothing behind on the device.
 */
export interface ImageFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The name's base without its extension, and the extension without its dot ("" when none). */
export function splitFileName(name: string): { base: string; extension: string } {
  const slash = name.lastIndexOf('/');
  const file = name.slice(slash + 1);
  const dot = file.lastIndexOf('.');
  if (dot <= 0) return { base: file, extension: '' };
  return { base: file.slice(0, dot), extension: file.slice(dot + 1) };
}
