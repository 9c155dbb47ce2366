import { describe, it, expect, afterEach } from 'vitest';
import { Notify } from 'quasar';
import { showToast, setUiSinkForTests } from './ui';

const original = (Notify as { create?: unknown }).create;

afterEach(() => {
  (Notify as { create?: unknown }).create = original;
  setUiSinkForTests(null);
});

describe('toasts through the UI kit', () => {
  it('are plain text at the top for 3500 ms; the close action comes only from the defaults', () => {
    const created: unknown[] = [];
    (Notify as { create?: unknown }).create = (opts: unknown) => created.push(opts);
    showToast({ type: 'negative', message: '<b>Error</b>' });
    showToast({ type: 'warning', message: 'Sesión expirada.', caption: 'Vuelve a iniciar sesión' });
    expect(created).toEqual([
      {
        type: 'negative',
        message: '<b>Error</b>',
        html: false,
        position: 'top',
        timeout: 3500,
      },
      expect.objectContaining({ type: 'warning', caption: 'Vuelve a iniciar sesión', html: false }),
    ]);
  });

  it('with a labelled close button: that one action instead of the default close icon, still plain text', () => {
    const created: Array<Record<string, unknown>> = [];
    (Notify as { create?: unknown }).create = (opts: Record<string, unknown>) => created.push(opts);
    showToast({ type: 'info', message: '<b>Pedido</b>', caption: 'Listo', icon: 'notifications', closeButton: { label: 'Ver' } });
    expect(created[0]).toMatchObject({ html: false, icon: 'notifications', ignoreDefaults: true, position: 'top', timeout: 3500 });
    expect(created[0].actions).toEqual([{ label: 'Ver', color: 'white', handler: expect.any(Function) }]);
  });

  it('do nothing (and do not throw) before the UI kit is installed', () => {
    (Notify as { create?: unknown }).create = undefined;
    expect(() => showToast({ type: 'info', message: 'x' })).not.toThrow();
  });
});
