/*
 * Checks the phone's secure storage, which answers reads from memory and sends writes to an
 * asynchronous store behind it, and then the choice between it and web storage. The first group
 * passes a fake backend straight to createNativeSecureStorage, so it can delay reads, fail them
 * and log the order of writes. The last test takes the whole path through secureStorage() to the
 * mocked device plugin.
 */
import { describe, it, expect, vi } from 'vitest';
import { freshStart } from 'src/lib/seams';

const devicePlugin = vi.hoisted(() => ({
  getItem: vi.fn(async () => null),
  setItem: vi.fn(async () => {}),
  removeItem: vi.fn(async () => {}),
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: devicePlugin }));
import { createNativeSecureStorage, type SecureBackend } from './secureStorage';

function device(initial: Record<string, string> = {}, opts: { slow?: Promise<void>; failRead?: boolean } = {}) {
  const data = new Map(Object.entries(initial));
  const ops: string[] = [];
  const backend: SecureBackend = {
    get: async (k) => {
      // A pending promise here holds the read open, so a test can write while load is still
      // waiting.
      await opts.slow;
      if (opts.failRead) throw new Error('keystore locked');
      return data.get(k) ?? null;
    },
    set: async (k, v) => {
      ops.push(`set ${k}`);
      data.set(k, v);
    },
    remove: async (k) => {
      ops.push(`remove ${k}`);
      data.delete(k);
    },
  };
  return { data, ops, backend };
}

describe('secure storage on the phone', () => {
  it('serves reads from the device after loading and writes through in order', async () => {
    const d = device({ tok: 'A' });
    const s = createNativeSecureStorage(d.backend);
    // The device already holds 'A', but reads come from the memory copy, which is empty until load
    // fills it.
    expect(s.getItem('tok')).toBeNull();
    expect(s.isLoaded()).toBe(false);
    await s.load(['tok', 'auth']);
    expect(s.isLoaded()).toBe(true);
    expect(s.getItem('tok')).toBe('A');
    // The three changes are queued one behind another while the copy changes at once: getItem
    // gives 'C' before the device has caught up.
    s.setItem('tok', 'B');
    s.removeItem('tok');
    s.setItem('tok', 'C');
    expect(s.getItem('tok')).toBe('C');
    await s.flush();
    expect(d.ops).toEqual(['set tok', 'remove tok', 'set tok']);
    expect(d.data.get('tok')).toBe('C');
  });

  it('a write made while loading beats the older value on the device', async () => {
    let go!: () => void;
    // The promise executor runs at once, so go is assigned before it is called below.
    const d = device({ tok: 'old' }, { slow: new Promise((r) => (go = r)) });
    const s = createNativeSecureStorage(d.backend);
    const loading = s.load(['tok']);
    // Writing marks the key as touched, so when the held read finally returns 'old', loadKey drops
    // it.
    s.setItem('tok', 'new');
    go();
    await loading;
    expect(s.getItem('tok')).toBe('new');
  });

  it('moves a value left in web storage by an older build into the device store', async () => {
    localStorage.setItem('tok', 'legacy');
    const d = device();
    const s = createNativeSecureStorage(d.backend);
    await s.load(['tok']);
    // load waits only for the reads; the move is a queued write, so flush is needed before looking
    // at the device or at web storage. The web copy is removed only after the device write
    // succeeds.
    await s.flush();
    expect(s.getItem('tok')).toBe('legacy');
    expect(d.data.get('tok')).toBe('legacy');
    expect(localStorage.getItem('tok')).toBeNull();
  });

  it('an unreadable device store loads as empty instead of failing', async () => {
    // The failed read is logged and treated as no value. Web storage has no 'tok' either, so the
    // key loads as null.
    const s = createNativeSecureStorage(device({ tok: 'A' }, { failRead: true }).backend);
    await expect(s.load(['tok'])).resolves.toBeUndefined();
    expect(s.getItem('tok')).toBeNull();
  });
});

describe('choice of storage', () => {
  it('uses web storage in a browser and the device plugin on the phone', async () => {
    const { secureStorage } = await import('./secureStorage');
    const { nativeSeam } = await import('./native');
    // the storage is chosen once per run: a fresh start chooses again
    freshStart();
    nativeSeam.set(false);
    secureStorage().setItem('k', 'v');
    expect(localStorage.getItem('k')).toBe('v');
    expect(secureStorage().asynchronous).toBe(false);

    // Without this the browser storage chosen above would be kept, and switching nativeSeam would
    // change nothing.
    freshStart();
    nativeSeam.set(true);
    const native = secureStorage();
    expect(native.asynchronous).toBe(true);
    await native.load(['zarvo_auth_token']);
    native.setItem('zarvo_auth_token', 't');
    await native.flush();
    expect(devicePlugin.setItem).toHaveBeenCalledWith('zarvo_auth_token', 't');
    expect(localStorage.getItem('zarvo_auth_token')).toBeNull();
    // Undoes both the forced platform and the storage chosen under it.
    nativeSeam.set(null);
    freshStart();
  });
});
