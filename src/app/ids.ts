const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomBase36(length: number): string {
  const bytes = new Uint8Array(length);
  const cryptoApi = globalThis.crypto;
  if (cryptoApi?.getRandomValues) {
    cryptoApi.getRandomValues(bytes);
  } else {
    for (let i = 0; i < length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  }
  let out = '';
  // 252 is the largest multiple of 36 below 256; rejecting above it keeps the draw uniform.
  for (let i = 0; i < length; i += 1) {
    let b = bytes[i];
    while (b >= 252) b = Math.floor(Math.random() * 252);
    out += ALPHABET[b % 36];
  }
  return out;
}

/** `<prefix>_<ms since 1970, base 36>_<6 random base-36 chars>`, for records born in the browser. */
export function makeLocalId(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}_${randomBase36(6)}`;
}
