/*
 * Checks the two pure functions behind the storage block: byte counts turned into Spanish text,
 * and a storage status turned into the strings the panel shows. Nothing is mounted and no real
 * storage is read.
 */
import { describe, expect, it } from 'vitest';
import type { StorageStatus } from 'src/data/storageStatus';
import { formatBytes, storageView } from './storageView';

/**
 * A device that keeps its data but has no figures yet; each case overrides just the fields it is
 * about.
 */
const status = (over: Partial<StorageStatus>): StorageStatus => ({ persistent: true, usage: null, quota: null, ratio: null, nearlyFull: false, ...over });

describe('storage block', () => {
  it.each([
    [0, '0 B'],
    [1023, '1.023 B'],
    [1536, '1,5 KB'],
    [12.3 * 1024 * 1024, '12,3 MB'],
    [2 * 1024 ** 3, '2 GB'],
  ])('formatBytes(%s) = %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // The expected objects may be partial, because `toMatchObject` compares the listed fields and
  // ignores the rest. The percentage comes from `ratio`: 0.9 gives 90%, in both the usage and the
  // warning.
  it.each<[string, StorageStatus | null, Partial<ReturnType<typeof storageView>>]>([
    ['kept, a quarter used', status({ usage: 256 * 1024 ** 2, quota: 1024 ** 3, ratio: 0.25 }), { persistent: 'Sí', persistentHelp: '', usage: '256 MB de 1 GB (25%)', ratio: 0.25, warning: '' }],
    [
      'not kept, nearly full',
      status({ persistent: false, usage: 900, quota: 1000, ratio: 0.9, nearlyFull: true }),
      {
        persistent: 'No',
        persistentHelp: 'El navegador podría borrar los datos offline si el dispositivo se queda sin espacio.',
        usage: '900 B de 1.000 B (90%)',
        warning: 'El almacenamiento está casi lleno (90% usado). Sincroniza las cotizaciones pendientes y libera espacio en el dispositivo.',
      },
    ],
    ['a browser that cannot tell', status({ persistent: null }), { persistent: 'No disponible', usage: 'No disponible', ratio: null, warning: '' }],
    ['not read yet', null, { persistent: 'No disponible', usage: 'No disponible', warning: '' }],
  ])('%s', (_label, s, view) => {
    expect(storageView(s)).toMatchObject(view);
  });
});
