/*
 * Audit events are free text written by a client. Before one is stored, anything in it that could be
 * a secret or a person's identity data is replaced, so the audit table never holds a session token,
 * a photo or a CURP even when a client puts one there by mistake.
 */

const REPLACEMENTS: readonly [RegExp, string][] = [
  // Embedded images or files ("data:image/jpeg;base64,…").
  [/data:[a-z0-9.+-]+\/[a-z0-9.+-]+(?:;[a-z0-9=.+-]+)*,[^\s"'}]*/gi, '[archivo]'],
  // Authorization header values.
  [/\bBearer\s+[^\s"',}]+/gi, 'Bearer [oculto]'],
  // CURP: four letters, birth date, sex, five letters, two check characters.
  [/[A-Z]{4}\d{6}[HM][A-Z]{5}[A-Z0-9]{2}/gi, '[CURP]'],
  // Long runs of base64 or hex: session tokens, digests, encoded photos.
  [/[A-Za-z0-9+/_=-]{32,}/g, '[oculto]'],
  // The 13-digit number on the back of the voter card.
  [/(?<!\d)\d{13}(?!\d)/g, '[número]'],
];

export function scrubAuditText(text: string, maxLength: number): string {
  let clean = text;
  for (const [pattern, replacement] of REPLACEMENTS) clean = clean.replace(pattern, replacement);
  // Control characters would let one event forge extra lines in a plain-text export.
  // eslint-disable-next-line no-control-regex
  clean = clean.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return clean.length > maxLength ? `${clean.slice(0, maxLength - 1)}…` : clean;
}
