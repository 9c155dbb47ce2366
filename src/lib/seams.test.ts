import { describe, expect, it } from 'vitest';
import { freshStart, onFreshStart, seam } from './seams';

describe('seams', () => {
  it('read the module’s own choice at every read until a stand-in is set; null goes back', () => {
    let native = false;
    const s = seam<string>(() => (native ? 'nativo' : 'navegador'));
    expect(s.get()).toBe('navegador');
    native = true;
    expect(s.get()).toBe('nativo');
    s.set('falso');
    native = false;
    expect(s.get()).toBe('falso');
    s.set(null);
    expect(s.get()).toBe('navegador');
  });

  it('keep a false stand-in (only null means none)', () => {
    const s = seam(() => true);
    s.set(false);
    expect(s.get()).toBe(false);
  });

  it('a fresh start runs every declared reset, the stand-ins staying in place', () => {
    const clock = seam(() => 1);
    const seenByReset: unknown[] = [];
    let flag = true;
    onFreshStart(() => {
      seenByReset.push(clock.get());
      flag = false;
    });
    clock.set(2);
    freshStart();
    expect([clock.get(), flag, seenByReset]).toEqual([2, false, [2]]);
  });
});
