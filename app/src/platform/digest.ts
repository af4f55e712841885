/** SHA-256 of the exact bytes through WebCrypto; fails where the page is not a secure context. */
export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  if (typeof crypto === 'undefined' || typeof crypto.subtle === 'undefined') {
    throw new Error('SHA-256 no disponible en este contexto');
  }
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
}

/** Standard Base64 (RFC 4648 alphabet, with padding, no line breaks). */
export function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
