/*
 * Checks that new identifiers are distinct and well formed, both with `crypto.randomUUID` and
 * without it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newUuid } from './uuid';

/**
 * The third group starts with the version digit 4, the fourth with 8, 9, a or b for the variant.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newUuid', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('gives distinct version-4 identifiers from crypto.randomUUID', () => {
    const spy = vi.spyOn(globalThis.crypto, 'randomUUID');
    const made = new Set(Array.from({ length: 200 }, () => newUuid()));
    expect(made.size).toBe(200);
    for (const id of made) expect(id).toMatch(V4);
    expect(spy).toHaveBeenCalledTimes(200);
  });

  it('still gives version-4 identifiers where randomUUID is missing (pages not served securely)', () => {
    const real = globalThis.crypto;
    // `getRandomValues` must stay bound to the real crypto object, since it throws when called on
    // another.
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
    const made = new Set(Array.from({ length: 50 }, () => newUuid()));
    expect(made.size).toBe(50);
    for (const id of made) expect(id).toMatch(V4);
  });
});
