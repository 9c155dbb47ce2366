/*
 * Exercises the stock check from its pure rules up to the real dialog. Table-driven cases cover
 * the choice of level, the offered action and how one line reads, then the prompt runs against a
 * mounted Quasar app with a stubbed stock request. A throwaway host component supplies the dialog
 * service, toasts are recorded instead of shown, and the dialog is read and clicked through the
 * document body. Timers are faked, so a dialog test starts the prompt, calls `settle` to let it
 * render, presses a button and settles again before awaiting the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { Quasar, Notify, Dialog, useQuasar, type QVueGlobals } from 'quasar';
import {
  isStockAlertLevel,
  offeredAction,
  promptStockAlerta,
  resolveStockLevel,
  stockLineView,
  type DialogToastService,
  type StockLinea,
} from './stockAlerta';
import type { Toast } from 'src/session/ui';
import { recordUi, resetSessionLayer } from 'src/test/session';

/**
 * The host mounted by `quasar`, kept here so that `afterEach` can unmount it even when a test
 * fails halfway.
 */
let wrapper: VueWrapper | null = null;

/**
 * `useQuasar` works by injection and so has to run inside a component's `setup`; the host exists
 * to call it there and hand the service out through `q`.
 */
async function quasar(): Promise<QVueGlobals> {
  let q!: QVueGlobals;
  const Host = defineComponent({
    setup() {
      q = useQuasar();
      return () => h('div');
    },
  });
  wrapper = mount(Host, { global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }]] }, attachTo: document.body });
  await nextTick();
  return q;
}

/**
 * Order matters: due timers fire first, then the promises they or the stubbed request resolved,
 * and last Vue's pending render. Without an argument no time passes and just the promises and the
 * render are awaited.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
  await nextTick();
}

/**
 * Searches the whole body because the Dialog plugin mounts its dialogs outside the host's own
 * tree.
 */
function all(sel: string): HTMLElement[] {
  return [...document.body.querySelectorAll(sel)] as HTMLElement[];
}

/**
 * Matches the exact trimmed label within the stock dialog. Callers assert the result with `!`, so
 * a missing button fails at the click.
 */
function btn(label: string): HTMLElement | undefined {
  return all('[data-test="stock-alerta"] button').find((b) => b.textContent?.trim() === label);
}

/**
 * `over` is spread last, so an explicit undefined also replaces a default; the `cantidad_pedida`
 * case uses this to remove `cantidad`.
 */
function linea(i: number, over: Partial<StockLinea> = {}): StockLinea {
  return { co_art: `A-${i}`, descripcion: `Artículo ${i}`, cantidad: 10, stock_fisico: 4, disponible: 2, ...over };
}

/** A service whose dialogs are real; the toasts shown meanwhile are recorded. */
async function service(): Promise<{ svc: DialogToastService; toasts: Toast[] }> {
  const q = await quasar();
  // The tests pass no `toast` dependency, so the prompt falls back to the session's toast path,
  // which is the one recorded here.
  return { svc: { dialog: (o) => q.dialog(o) }, toasts: recordUi().toasts };
}

beforeEach(() => {
  // Only timeouts and intervals are faked; promises keep running normally, which the awaits in
  // `settle` depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  resetSessionLayer();
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  // Removes what a dialog left open has put in the body, so the next test's counts start from
  // zero.
  document.body.innerHTML = '';
});

describe('levels', () => {
  it.each([
    [' advertencia ', true],
    ['critico', true],
    ['ok', false],
    ['CRITICO', false],
    [null, false],
    [undefined, false],
  ])('isStockAlertLevel(%j) is %s', (v, expected) => {
    expect(isStockAlertLevel(v)).toBe(expected);
  });

  it.each([
    // a fresh "ok" is never overridden by the list's older hint
    ['ok', 'advertencia', 'ok'],
    ['ok', 'critico', 'ok'],
    ['advertencia', 'critico', 'advertencia'],
    [' critico ', null, 'critico'],
    // the hint counts only when the answer carries no level
    [undefined, 'advertencia', 'advertencia'],
    ['', ' critico', 'critico'],
    [null, 'ok', 'ok'],
    [undefined, undefined, 'ok'],
    ['desconocido', 'critico', 'ok'],
  ])('answer %j with hint %j gives %s', (nivel, hint, expected) => {
    // "desconocido" with hint "critico" gives "ok": a non-blank answer settles the level by
    // itself, and an unknown one counts as no alert. An empty string counts as no answer, so there
    // the hint decides.
    expect(resolveStockLevel(nivel, hint)).toBe(expected);
  });

  it.each([
    ['critico', true, true, 'delete'],
    ['critico', true, false, 'edit'],
    ['advertencia', true, true, 'edit'],
    ['advertencia', true, false, 'edit'],
    ['critico', false, true, null],
    ['advertencia', false, false, null],
  ] as const)('%s with actions %s and delete %s offers %s', (level, actions, del, expected) => {
    expect(offeredAction(level, actions, del)).toBe(expected);
  });
});

describe('line view', () => {
  it.each([
    [{ disponible: 0 }, { disponible: '0 (Agotado)', agotado: true }],
    [{ disponible: -2 }, { disponible: '0 (Agotado)', agotado: true }],
    [{ disponible: 1.5 }, { disponible: '1,5', agotado: false }],
    [{ disponible: 'abc' }, { disponible: '—', agotado: false }],
    [{ comprometido_pedidos: 3 }, { reservado: '3' }],
    [{ comprometido_pedidos: null, stock_comprometido: 2 }, { reservado: '2' }],
    [{ comprometido_pedidos: 0 }, { reservado: '' }],
    [{ cantidad: undefined, cantidad_pedida: 1234.567 }, { pides: '1.234,57' }],
    [{ stock_fisico: Number.NaN }, { fisico: '—' }],
    [{ descripcion: '', co_art: null }, { descripcion: 'Artículo', codigo: '' }],
  ])('%j reads %j', (over, expected) => {
    // `toMatchObject` compares just the named fields; the rest come from the defaults of `linea`.
    // An availability of -2 reads as sold out, while "abc" is no number and so gives a dash
    // without the sold-out mark.
    expect(stockLineView(linea(1, over as Partial<StockLinea>))).toMatchObject(expected);
  });
});

describe('promptStockAlerta', () => {
  it('without an id asks nothing and gives nothing', async () => {
    const { svc } = await service();
    const verificarStock = vi.fn();
    await expect(promptStockAlerta(svc, { id: null }, { verificarStock })).resolves.toBeNull();
    expect(verificarStock).not.toHaveBeenCalled();
  });

  it('"ok" without a message: the "Stock OK" toast as plain text and no dialog, even with a stale hint', async () => {
    const { svc, toasts } = await service();
    const res = await promptStockAlerta(svc, { id: 9, docNum: 'C-9', nivelHint: 'advertencia' }, { verificarStock: async () => ({ data: { nivel: 'ok' } }) });
    expect(res).toBeNull();
    expect(toasts).toEqual([{ type: 'positive', message: 'Stock OK', caption: 'Hay existencia suficiente para esta cotización' }]);
    // Gives a wrongly opened dialog the chance to render before the count of zero is checked.
    await settle();
    expect(all('[data-test="stock-alerta"]')).toHaveLength(0);
  });

  it('an answer without a level falls back to the hint and shows the "Stock insuficiente" dialog', async () => {
    const { svc, toasts } = await service();
    // Not awaited yet, since the promise stays pending until the dialog is closed. The answer has
    // no `data` record, so the answer itself is read as the body.
    const p = promptStockAlerta(svc, { id: 9, docNum: 'C-9', nivelHint: 'advertencia' }, { verificarStock: async () => ({ lineas: [linea(1)] }) });
    await settle();
    expect(toasts).toEqual([]);
    expect(document.body.querySelector('[data-test="stock-alerta-titulo"]')?.textContent).toBe('Stock insuficiente');
    expect(document.body.querySelector('[data-test="stock-alerta-heading"]')?.textContent).toBe('Inventario insuficiente');
    expect(document.body.querySelector('[data-test="stock-alerta-doc"]')?.textContent).toBe('C-9');
    btn('Cerrar')!.click();
    // Advances the faked clock so that timers started by closing can run; otherwise awaiting `p`
    // could hang.
    await settle(500);
    await expect(p).resolves.toBeNull();
  });

  it('seven lines: five cards and the "Mostrando…" note; sold-out and reserved figures; markup shown literally', async () => {
    const { svc } = await service();
    const lineas = [
      linea(1, { descripcion: '<img src=x onerror=alert(1)><b>Tubo</b>', disponible: 0, comprometido_pedidos: 3 }),
      ...[2, 3, 4, 5, 6, 7].map((i) => linea(i)),
    ];
    const p = promptStockAlerta(svc, { id: 3, docNum: 'C-3' }, { verificarStock: async () => ({ data: { nivel: 'critico', lineas } }) });
    await settle();
    const cards = all('[data-test="stock-linea"]');
    expect(cards).toHaveLength(5);
    // The note counts all seven lines received, so the full list has to reach the dialog and the
    // limit of five is applied there.
    expect(document.body.querySelector('[data-test="stock-alerta-nota"]')?.textContent).toBe('Mostrando 5 de 7 artículos con problemas');
    expect(document.body.querySelector('[data-test="stock-alerta-titulo"]')?.textContent).toBe('Alerta de stock');

    const first = cards[0];
    expect(first.classList.contains('stock-linea--agotado')).toBe(true);
    expect(first.querySelector('[data-test="stock-linea-disponible"]')?.textContent).toBe('0 (Agotado)');
    expect(first.querySelector('[data-test="stock-linea-reservado"]')?.textContent).toBe('(-3 apart.)');
    expect(first.querySelector('[data-test="stock-linea-desc"]')?.textContent).toBe('<img src=x onerror=alert(1)><b>Tubo</b>');
    // Complements the text check above: no element was created from the description's markup.
    expect(document.body.querySelector('[data-test="stock-alerta"] img, [data-test="stock-alerta"] b')).toBeNull();
    expect(cards[1].querySelector('[data-test="stock-linea-reservado"]')).toBeNull();

    btn('Eliminar')!.click();
    await settle(500);
    await expect(p).resolves.toBe('delete');
  });

  // With deletion refused, "critico" falls back to editing; "advertencia" offers editing although
  // deletion is allowed by default; without actions only closing remains, which gives null.
  it.each([
    [{ allowDelete: false }, 'critico', ['Cerrar', 'Editar'], 'Editar', 'edit'],
    [{}, 'advertencia', ['Cerrar', 'Editar'], 'Editar', 'edit'],
    [{ allowActions: false }, 'critico', ['Cerrar'], 'Cerrar', null],
  ])('with %j at "%s" the buttons are %j; %s gives %s', async (flags, nivel, labels, press, expected) => {
    const { svc } = await service();
    const p = promptStockAlerta(svc, { id: 5, ...flags }, { verificarStock: async () => ({ nivel, lineas: [linea(1)] }) });
    await settle();
    expect(all('[data-test="stock-alerta"] button').map((b) => b.textContent?.trim())).toEqual(labels);
    btn(press)!.click();
    await settle(500);
    await expect(p).resolves.toBe(expected);
  });

  it('a tap outside does not close the dialog', async () => {
    const { svc } = await service();
    // Left pending on purpose, as nothing closes this dialog. The empty list shows that the level
    // alone is enough to open it.
    void promptStockAlerta(svc, { id: 5 }, { verificarStock: async () => ({ nivel: 'critico', lineas: [] }) });
    await settle();
    const backdrop = document.body.querySelector('.q-dialog__backdrop') as HTMLElement | null;
    expect(backdrop).not.toBeNull();
    backdrop!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    await settle(500);
    expect(all('[data-test="stock-alerta"]')).toHaveLength(1);
  });

  // The prompt does not catch the request's error, so callers have to report it themselves.
  it('a failing check reaches the caller', async () => {
    const { svc } = await service();
    await expect(
      promptStockAlerta(svc, { id: 5 }, { verificarStock: async () => Promise.reject(new Error('Error de Red')) }),
    ).rejects.toThrow('Error de Red');
  });
});
