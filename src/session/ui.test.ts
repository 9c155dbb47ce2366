/*
 * Swaps Quasar's `Notify.create` for a recorder and compares the options that `showToast` hands
 * it. The sink looks `create` up on every call, so a replacement made inside a test takes effect
 * at once. That method is shared by the whole module, so it is put back after each test.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { Notify } from 'quasar';
import { showToast, uiSinkSeam } from './ui';
import { log } from 'src/lib/log';

const original = (Notify as { create?: unknown }).create;

// Runs after a failed test too, so a recorder or a throwing `create` cannot leak into the next
// one.
afterEach(() => {
  (Notify as { create?: unknown }).create = original;
  uiSinkSeam.set(null);
});

describe('toasts through the UI kit', () => {
  it('are plain text at the top for 3500 ms; the close action comes only from the defaults', () => {
    const created: unknown[] = [];
    (Notify as { create?: unknown }).create = (opts: unknown) => created.push(opts);
    showToast({ type: 'negative', message: '<b>Error</b>' });
    showToast({ type: 'warning', message: 'Sesión expirada.', caption: 'Vuelve a iniciar sesión' });
    // The first toast is matched whole, so an `actions` key slipping into the options would fail
    // here; the second checks only the fields listed.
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

  it('keep a display time and a look of their own, still as plain text at the top', () => {
    const created: unknown[] = [];
    (Notify as { create?: unknown }).create = (opts: unknown) => created.push(opts);
    showToast({ type: 'positive', message: 'Ubicación capturada', timeout: 1800 });
    showToast({ type: 'info', message: '<i>C-1</i> creada', icon: 'verified', color: 'dark', textColor: 'white', classes: 'x', group: 'g' });
    // The given 1800 wins over 3500, and look keys left undefined are not passed at all, so the
    // first toast has no `icon` key.
    expect(created).toEqual([
      { type: 'positive', message: 'Ubicación capturada', position: 'top', timeout: 1800, html: false },
      { type: 'info', message: '<i>C-1</i> creada', position: 'top', timeout: 3500, html: false, icon: 'verified', color: 'dark', textColor: 'white', classes: 'x', group: 'g' },
    ]);
  });

  it('with a labelled close button: that one action instead of the default close icon, still plain text', () => {
    const created: Array<Record<string, unknown>> = [];
    (Notify as { create?: unknown }).create = (opts: Record<string, unknown>) => created.push(opts);
    showToast({ type: 'info', message: '<b>Pedido</b>', caption: 'Listo', icon: 'notifications', closeButton: { label: 'Ver' } });
    // `ignoreDefaults` drops the start-up defaults, so position and time-out must travel with the
    // call itself.
    expect(created[0]).toMatchObject({ html: false, icon: 'notifications', ignoreDefaults: true, position: 'top', timeout: 3500 });
    expect(created[0].actions).toEqual([{ label: 'Ver', color: 'white', handler: expect.any(Function) }]);
  });

  it('do nothing before the UI kit is installed, and a failing kit is logged, never thrown at the caller', () => {
    // The log outlives a single toast, so it is emptied first to make the exact comparisons below
    // hold.
    log.clear();
    (Notify as { create?: unknown }).create = undefined;
    showToast({ type: 'info', message: 'x' });
    expect(log.entries()).toEqual([]);
    (Notify as { create?: unknown }).create = () => {
      throw new Error('kit roto');
    };
    showToast({ type: 'info', message: 'x' });
    // One entry in total: the toast without a `create` returned early and logged nothing.
    expect(log.entries().map((e) => [e.scope, e.message])).toEqual([['ui.toast', 'kit roto']]);
  });
});
