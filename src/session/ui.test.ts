/*
 * Checks `showToast` at two levels. The first suite swaps in a fake sink that models the screen as
 * a list and drives time by hand, so replacing, repeating and dismissing can be seen as list
 * changes. The second leaves the default sink in place and replaces `Notify.create`, so what is
 * compared is the options object handed to the kit. Both work on state that outlives a test, which
 * is why the clean-up after each one matters.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { Notify } from 'quasar';
import { installToastDismissOnTouch, resetToasts, showToast, uiSinkSeam, type Toast } from './ui';
import { log } from 'src/lib/log';

const original = (Notify as { create?: unknown }).create;

afterEach(() => {
  (Notify as { create?: unknown }).create = original;
  uiSinkSeam.set(null);
  // Entries left in the map would leak into the next case: its clock starts again at 0, so the age
  // of an old toast comes out negative and counts as inside the repeat window.
  resetToasts();
});

/** A sink that keeps the toasts on show, as the kit would draw them. */
function screenSink(sent: string[] = []) {
  // The caller gets this same array, so toasts dismissed later vanish from it, while `sent` keeps
  // every message that reached the sink.
  const onScreen: string[] = [];
  uiSinkSeam.set({
    toast(t: Toast) {
      sent.push(t.message);
      onScreen.push(t.message);
      return () => {
        const i = onScreen.indexOf(t.message);
        // Without the check, an index of -1 would make `splice` remove the last toast, which may
        // be another one.
        if (i >= 0) onScreen.splice(i, 1);
      };
    },
    startBar() {},
    stopBar() {},
  });
  return onScreen;
}

describe('toasts on show', () => {
  let clock = 0;
  const now = () => clock;
  const toast = (message: string, type: Toast['type'] = 'positive', group?: string): Toast => ({ message, type, ...(group ? { group } : {}) });

  // Each row holds a label, the toasts with their clock times in ms, the messages left at the end
  // and the number of sink calls. A repeat after 30 ms is under the 1500 ms window and never
  // reaches the sink, so 1 call; after 5000 ms the old toast is dismissed and the message sent
  // again, so 2 calls with one left on show.
  it.each<[string, Array<[Toast, number]>, string[], number]>([
    ['a new toast replaces the one on show', [[toast('Aprobada'), 0], [toast('Rechazada'), 100]], ['Rechazada'], 2],
    ['offline form: three messages, one after another, leave the last', [[toast('Sin conexión', 'warning'), 0], [toast('Guardada en el dispositivo', 'info'), 50], [toast('Se enviará al volver la conexión', 'info'), 90]], ['Se enviará al volver la conexión'], 3],
    ['toasts of their own groups stay beside the general one', [[toast('Aprobada'), 0], [toast('Sincronizando', 'info', 'sync'), 10]], ['Aprobada', 'Sincronizando'], 2],
    ['a failure takes away the success it contradicts, also of another group', [[toast('¡Bienvenido!', 'positive', 'welcome'), 0], [toast('Acceso denegado', 'negative'), 20]], ['Acceso denegado'], 2],
    ['one failure told twice at once shows once', [[toast('No se pudo eliminar', 'negative'), 0], [toast('No se pudo eliminar', 'negative'), 30]], ['No se pudo eliminar'], 1],
    ['the same message later is shown again', [[toast('Guardado'), 0], [toast('Guardado'), 5000]], ['Guardado'], 2],
  ])('%s', (_label, steps, expected, drawn) => {
    const sent: string[] = [];
    const onScreen = screenSink(sent);
    for (const [t, at] of steps) {
      clock = at;
      showToast(t, now);
    }
    expect(onScreen).toEqual(expected);
    expect(sent).toHaveLength(drawn);
  });

  it('a touch on the page takes the toasts away; one on the toast\'s own button does not', () => {
    const onScreen = screenSink();
    const root = document.createElement('div');
    root.innerHTML = '<div class="q-notification"><div class="q-notification__actions"><button id="close">x</button></div></div><button id="vaciar">Vaciar borrador</button>';
    // The listener sits on the document, so the events only reach it from attached elements.
    document.body.append(root);
    const stop = installToastDismissOnTouch(document);
    try {
      showToast(toast('Cotización guardada'), now);
      root.querySelector('#close')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      expect(onScreen).toEqual(['Cotización guardada']);
      root.querySelector('#vaciar')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      expect(onScreen).toEqual([]);
    } finally {
      // A listener left on the document would go on dismissing toasts in later tests.
      stop();
      root.remove();
    }
  });
});

describe('toasts through the UI kit', () => {
  it('are plain text at the top for 3500 ms; the close action comes only from the defaults', () => {
    const created: unknown[] = [];
    (Notify as { create?: unknown }).create = (opts: unknown) => created.push(opts);
    showToast({ type: 'negative', message: '<b>Error</b>' });
    showToast({ type: 'warning', message: 'Sesión expirada.', caption: 'Vuelve a iniciar sesión' });
    // The first object is compared whole, so an `actions` key would fail the test.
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
    expect(created).toEqual([
      { type: 'positive', message: 'Ubicación capturada', position: 'top', timeout: 1800, html: false },
      { type: 'info', message: '<i>C-1</i> creada', position: 'top', timeout: 3500, html: false, icon: 'verified', color: 'dark', textColor: 'white', classes: 'x', group: 'g' },
    ]);
  });

  it('with a labelled close button: that one action instead of the default close icon, still plain text', () => {
    const created: Array<Record<string, unknown>> = [];
    (Notify as { create?: unknown }).create = (opts: Record<string, unknown>) => created.push(opts);
    showToast({ type: 'info', message: '<b>Pedido</b>', caption: 'Listo', icon: 'notifications', closeButton: { label: 'Ver' } });
    expect(created[0]).toMatchObject({ html: false, icon: 'notifications', ignoreDefaults: true, position: 'top', timeout: 3500 });
    // The colour was not given, so it falls back to white.
    expect(created[0].actions).toEqual([{ label: 'Ver', color: 'white', handler: expect.any(Function) }]);
  });

  it('do nothing before the UI kit is installed, and a failing kit is logged, never thrown at the caller', () => {
    log.clear();
    (Notify as { create?: unknown }).create = undefined;
    showToast({ type: 'info', message: 'x' });
    expect(log.entries()).toEqual([]);
    (Notify as { create?: unknown }).create = () => {
      throw new Error('kit roto');
    };
    // The text must differ from the earlier `x`: that toast was recorded as shown although no kit
    // drew it, so repeating it at once would return before reaching the failing kit.
    showToast({ type: 'info', message: 'y' });
    expect(log.entries().map((e) => [e.scope, e.message])).toEqual([['ui.toast', 'kit roto']]);
  });
});
