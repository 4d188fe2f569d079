// Random version 4 UUIDs from the secure random source, in the 36-character lower-case form.

export interface RandomSource {
  getRandomValues(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
  randomUUID?: () => string;
}

/**
 * A new version 4 UUID. randomUUID exists only in secure contexts (a page served over plain http
 * to a LAN lacks it), so the same form is built from getRandomValues there.
 */
export function randomUuidV4(source: RandomSource = crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const b = source.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A new secret of 256 random bits from the same source, as 43 characters of base64url. */
export function randomSecret(source: Pick<RandomSource, 'getRandomValues'> = crypto): string {
  const b = source.getRandomValues(new Uint8Array(32));
  const base64 = btoa(String.fromCharCode(...b));
  return base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
