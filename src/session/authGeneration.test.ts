/*
 * Exercises the generation counter, the kick record and the stale request test through the browser
 * stores behind them. The generation is also held in module memory, so freshStart after each test
 * makes the module read it again and drops a kick still in progress. Later expectations are
 * therefore relative to the current generation.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { AUTH_TOKEN_KEY } from './sessionKeys';
import { AUTH_GEN_KEY, AUTH_KICK_KEY, beginAuthKick, bumpAuthGeneration, clearAuthKick, currentAuthGeneration, endAuthKick, isStaleAuthRequest, markAuthKick, wasKickedRecently } from './authGeneration';
import { freshStart } from 'src/test/session';

afterEach(() => {
  freshStart();
});

describe('session generation', () => {
  it.each([
    ['missing', null, 0],
    ['a number', '41', 41],
    ['not a number', 'abc', 0],
    ['infinite', 'Infinity', 0],
  ])('starts from the tab store value (%s)', (_n, raw, expected) => {
    // Written before freshStart, because a value stored afterwards would not reach the generation
    // in memory.
    if (raw !== null) sessionStorage.setItem(AUTH_GEN_KEY, raw);
    freshStart();
    expect(currentAuthGeneration()).toBe(expected);
  });

  it('bump adds one and writes it as decimal text', () => {
    const g = currentAuthGeneration();
    expect(bumpAuthGeneration()).toBe(g + 1);
    expect(sessionStorage.getItem(AUTH_GEN_KEY)).toBe(String(g + 1));
  });
});

describe('kick record', () => {
  it('is recent for 20000 ms by default and forgotten when cleared', () => {
    markAuthKick(1_000_000);
    expect(wasKickedRecently(undefined, 1_019_999)).toBe(true);
    // The window's end is exclusive: 1,020,000 - 1,000,000 is exactly 20000, which is no longer
    // recent, while 19,999 still is.
    expect(wasKickedRecently(undefined, 1_020_000)).toBe(false);
    expect(wasKickedRecently(5000, 1_004_000)).toBe(true);
    clearAuthKick();
    expect(wasKickedRecently(undefined, 1_000_001)).toBe(false);
    sessionStorage.setItem(AUTH_KICK_KEY, '0');
    expect(wasKickedRecently()).toBe(false);
  });

  it('a second kick while one is in progress does nothing', () => {
    // Only Date is faked, so the recorded kick time is exactly 5000.
    vi.useFakeTimers({ now: 5000, toFake: ['Date'] });
    const g = currentAuthGeneration();
    expect(beginAuthKick()).toBe(true);
    expect(beginAuthKick()).toBe(false);
    expect(currentAuthGeneration()).toBe(g + 1);
    expect(sessionStorage.getItem(AUTH_KICK_KEY)).toBe('5000');
    endAuthKick();
    expect(beginAuthKick()).toBe(true);
    vi.useRealTimers();
  });
});

describe('stale request test', () => {
  it.each([
    ['same token and generation', 'A', 'A', 0, false],
    ['other token stored', 'A', 'B', 0, true],
    ['no token stored now', 'A', null, 0, false],
    ['earlier generation', 'A', 'A', -1, true],
    ['no stamp at all', undefined, 'A', undefined, false],
  ])('%s', (_n, sent, stored, genOffset, stale) => {
    if (stored) localStorage.setItem(AUTH_TOKEN_KEY, stored);
    // Offset -1 stamps the previous generation, which is stale even with a matching token; an
    // undefined offset leaves only the token comparison.
    const stamp = {
      __zarvoToken: sent,
      __zarvoAuthGen: genOffset === undefined ? undefined : currentAuthGeneration() + genOffset,
    };
    expect(isStaleAuthRequest(stamp)).toBe(stale);
  });
});
