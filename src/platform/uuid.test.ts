import { describe, expect, it } from 'vitest';
import { randomSecret, randomUuidV4, type RandomSource } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** The secure source without randomUUID, as in a page served over plain http. */
const withoutRandomUuid: RandomSource = { getRandomValues: (bytes) => crypto.getRandomValues(bytes) };
const filledWith = (value: number): RandomSource => ({ getRandomValues: (bytes) => bytes.fill(value) });

describe('randomUuidV4', () => {
  it('gives the version 4 form, also where randomUUID is missing', () => {
    for (const uuid of [randomUuidV4(), randomUuidV4(withoutRandomUuid)]) expect(uuid).toMatch(V4);
  });

  it('sets the version and variant bits whatever the random bytes are', () => {
    expect(randomUuidV4(filledWith(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(randomUuidV4(filledWith(0x00))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('does not repeat', () => {
    const seen = new Set(Array.from({ length: 1000 }, () => randomUuidV4(withoutRandomUuid)));
    expect(seen.size).toBe(1000);
  });
});

describe('randomSecret', () => {
  it('writes all 256 bits in base64url, with no padding, as the backend takes them', () => {
    expect(randomSecret(filledWith(0xff))).toBe('_'.repeat(42) + '8');
    expect(randomSecret(filledWith(0xfb))).toBe('-_v7'.repeat(10) + '-_s');
    expect(randomSecret()).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('does not repeat', () => {
    expect(new Set(Array.from({ length: 1000 }, () => randomSecret())).size).toBe(1000);
  });
});
