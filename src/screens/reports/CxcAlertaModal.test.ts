/*
 * Mounts the alert dialog with real Quasar, Pinia and router instances under a fake clock, and
 * checks when it opens, what it records in localStorage and what it draws. A test first sets the
 * reply of the spied service call, then mounts through mountModal, then moves time with advance,
 * since the first check comes 1200 ms after mounting. A second mount within one test stands for a
 * restart of the app: the store is new, while localStorage and the copy on the device carry over.
 * The spy, the wrapper and the router are module variables, replaced as the tests go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { Quasar, Notify, Dialog } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { useAuthStore } from 'src/session/stores/auth';
import { tiendaService } from 'src/data/tiendaService';
import { receivablesService } from 'src/data/receivablesService';
import { localDb } from 'src/data/localDb';
import CxcAlertaModal from './CxcAlertaModal.vue';
import { CXC_AVISO_KEY, CXC_REPEAT_MS } from './cxcAlerta';

/**
 * 14:00 UTC, the base for the recorded times below. The label of the kept copy expects it as
 * 10:00, four hours behind UTC.
 */
const T0 = new Date('2024-03-05T14:00:00Z').getTime();

/**
 * Reached through a cast from wrapper.vm, so the type checker does not compare this shape with
 * what the component really exposes.
 */
interface Exposed {
  tieneAlertas: boolean;
  totalAlertaDocs: number;
  abrirModal(): void;
  cerrarModal(): void;
}

/**
 * An invoice two days overdue, with markup in the client name so that escaping can be checked. The
 * overrides are spread last and therefore win over the defaults.
 */
function row(over: Record<string, unknown> = {}) {
  return {
    sede: 'Caldera',
    cli_des: 'Cliente <b>Uno</b>',
    rif: 'J-1',
    co_cli: 'C1',
    tipo_doc: 'FACT',
    nro_doc: '100',
    saldo_usd: 10,
    dias_para_vencer: -2,
    telefonos: '0414-1234567',
    ...over,
  };
}

function answer(data: Record<string, unknown>) {
  return { success: true, data };
}

let getCxcAlertas: ReturnType<typeof vi.spyOn>;
/**
 * Null means nothing is mounted. Tests that unmount early set it back to null unless another mount
 * replaces it; otherwise afterEach would unmount the same wrapper twice.
 */
let wrapper: VueWrapper | null = null;
let router: Router;

/**
 * Builds a new store and router per call, so two calls in one test behave like two starts of the
 * app. The user and token go in before the mount, so the component finds the session already
 * there.
 */
async function mountModal({ signedIn = true } = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const auth = useAuthStore();
  if (signedIn) {
    auth.user = { id: 7, name: 'Vendedor Demo' };
    auth.token = 'tok';
  }
  const Empty = { render: () => h('div') };
  // The catch-all route accepts whatever path the dialog navigates to, so the resulting address
  // can be read without the real pages.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: Empty }] });
  await router.push('/tienda/productos');
  // Attached to the body because the tests look the dialog up in document.body, where Quasar
  // teleports it, and not inside the wrapper.
  wrapper = mount(CxcAlertaModal, {
    global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia, router] },
    attachTo: document.body,
  });
  await flushPromises();
  return { wrapper, auth, vm: wrapper.vm as unknown as Exposed };
}

/**
 * Fires the timers due within ms, then lets pending promises and the Vue render finish. With 0 the
 * clock stays where it is, and the call just settles what a click or a closing has started.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
  await nextTick();
}

function dialogShown(): boolean {
  return document.body.querySelector('.cxc-alerta') !== null;
}

beforeEach(() => {
  // Date is faked together with the timers, so recorded times can be compared to the millisecond;
  // promises keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  getCxcAlertas = vi.spyOn(tiendaService, 'getCxcAlertas');
});

afterEach(async () => {
  // Unmounted while the fake clock is still installed, so that timers are cleared on the clock
  // that created them.
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  // the notice kept on the device by one test is not the next one's
  await receivablesService.settle();
  // Comes after the settle, so pending work is waited for before the data goes. 7 is the user id
  // mountModal signs in with.
  await localDb.clearUserDb(7);
});

describe('automatic opening and the two-hour rule', () => {
  it('opens 1200 ms after it is shown, records the time, and stays closed on a restart 30 minutes after closing', async () => {
    getCxcAlertas.mockResolvedValue(answer({ tiene_alertas: true, clientes_criticos: [row()] }));
    const first = await mountModal();
    // One millisecond short of the delay, so the further step of 1 ms pins the first check at
    // exactly 1200.
    await advance(1199);
    expect(getCxcAlertas).not.toHaveBeenCalled();
    await advance(1);
    expect(getCxcAlertas).toHaveBeenCalledWith({ skipLoadingBar: true, silentNetworkError: true });
    expect(dialogShown()).toBe(true);
    expect(localStorage.getItem(CXC_AVISO_KEY)).toBe(String(T0 + 1200));

    // setSystemTime changes Date without firing timers. The closing then overwrites the opening's
    // T0 + 1200 with T0 + 60000, and the two hours count from there.
    vi.setSystemTime(T0 + 60_000);
    first.vm.cerrarModal();
    await advance(0);
    expect(localStorage.getItem(CXC_AVISO_KEY)).toBe(String(T0 + 60_000));
    first.wrapper.unmount();
    wrapper = null;
    document.body.innerHTML = '';

    // restart 30 minutes after closing: the bell, no dialog
    vi.setSystemTime(T0 + 60_000 + 30 * 60_000);
    const second = await mountModal();
    await advance(1200);
    // Thirty minutes is under CXC_REPEAT_MS: the check still runs and fills the bell, but the
    // dialog stays shut.
    expect(second.vm.tieneAlertas).toBe(true);
    expect(dialogShown()).toBe(false);
    second.wrapper.unmount();
    wrapper = null;

    // restart two hours after closing: opens again
    vi.setSystemTime(T0 + 60_000 + CXC_REPEAT_MS);
    await mountModal();
    await advance(1200);
    expect(dialogShown()).toBe(true);
  });

  it('opens again when the repeating check comes, even if closed recently', async () => {
    // Plants a closing at T0, which is 1.2 s old when the first check runs, so that check must not
    // open the dialog.
    localStorage.setItem(CXC_AVISO_KEY, String(T0));
    getCxcAlertas.mockResolvedValue(answer({ tiene_alertas: true, clientes_criticos: [row()] }));
    await mountModal();
    await advance(1200);
    expect(dialogShown()).toBe(false);
    // One interval after the first check brings exactly one more call, two in total, and this one
    // opens the dialog.
    await advance(CXC_REPEAT_MS);
    expect(getCxcAlertas).toHaveBeenCalledTimes(2);
    expect(dialogShown()).toBe(true);
  });

  // The flag decides the opening, the rows feed the bell: a summary total of 0 with three rows
  // still gives a count of 3.
  it('never opens when tiene_alertas is false, but the bell still counts the rows', async () => {
    getCxcAlertas.mockResolvedValue(
      answer({ tiene_alertas: false, resumen: { total_alerta_docs: 0 }, clientes_criticos: [row(), row({ nro_doc: '101' }), row({ nro_doc: '102' })] }),
    );
    const { vm } = await mountModal();
    await advance(1200);
    await advance(CXC_REPEAT_MS);
    expect(dialogShown()).toBe(false);
    expect(vm.tieneAlertas).toBe(true);
    expect(vm.totalAlertaDocs).toBe(3);
    // The time is recorded at an opening or a closing, and neither happened, so the key must be
    // absent.
    expect(localStorage.getItem(CXC_AVISO_KEY)).toBeNull();
  });

  it('keeps what it had when a check fails or the answer is not a success', async () => {
    // Three replies for three checks, used in this order. A fourth call would fall through to the
    // real service method, as a spy does once its queued replies are spent.
    getCxcAlertas
      .mockResolvedValueOnce(answer({ tiene_alertas: false, resumen: { total_alerta_docs: 4 }, clientes_criticos: [] }))
      .mockRejectedValueOnce(new Error('Offline'))
      .mockResolvedValueOnce({ success: false, data: { resumen: { total_alerta_docs: 0 } } });
    const { vm } = await mountModal();
    await advance(1200);
    expect(vm.totalAlertaDocs).toBe(4);
    await advance(CXC_REPEAT_MS);
    // The first interval brings the rejection, the second the success: false reply. That reply
    // carries a total of 0, which must not replace the 4.
    await advance(CXC_REPEAT_MS);
    expect(getCxcAlertas).toHaveBeenCalledTimes(3);
    expect(vm.totalAlertaDocs).toBe(4);
  });
});

describe('the notice kept on the device', () => {
  // The first mount gets a live answer that is stored; the second gets a network error and has to
  // fall back on that stored copy.
  it('without an answer from the server it shows the notice as last read, with the time of that copy', async () => {
    getCxcAlertas
      .mockResolvedValueOnce(answer({ tiene_alertas: true, resumen: { en_mora_usd: 55.5, en_mora_docs: 1, total_alerta_docs: 1 }, clientes_criticos: [row()] }))
      .mockRejectedValueOnce(Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }));
    await mountModal();
    await advance(1200);
    // Live data carries no copy label, so the label found after the second mount can come from the
    // fallback alone.
    expect(document.querySelector('[data-test="cxc-aviso-copia"]')).toBeNull();
    // The copy has to be stored before the restart is played, or the second mount might find
    // nothing to show.
    await receivablesService.settle();
    wrapper!.unmount();
    document.body.innerHTML = '';

    // the app opened again later, the server out of reach
    const { vm } = await mountModal();
    await advance(1200);
    // Reading the copy back is asynchronous and may outlast the flush in advance, so this polls
    // until the count appears.
    await vi.waitFor(() => expect(vm.totalAlertaDocs).toBe(1));
    // The opening recorded by the first mount is seconds old, well inside the two hours, so the
    // dialog is opened by hand.
    vm.abrirModal();
    await nextTick();
    // The time is that of the first, successful answer: T0 + 1200 ms still reads 10:00 to the
    // minute.
    expect(document.querySelector('[data-test="cxc-aviso-copia"]')?.textContent).toContain('Datos del 05/03/2024 10:00');
    expect(document.querySelector('[data-test="cxc-fig-mora"]')?.textContent).toContain('55,50');
    expect(document.querySelectorAll('[data-test="cxc-row"]').length).toBe(1);
  });
});

describe('timers', () => {
  it('stop when the dialog is removed', async () => {
    getCxcAlertas.mockResolvedValue(answer({ tiene_alertas: false, clientes_criticos: [] }));
    const { wrapper: w } = await mountModal();
    w.unmount();
    wrapper = null;
    // A timeout left behind would fire in this span and call the service, while an interval left
    // behind would still be counted afterwards, so the two expectations cover both kinds.
    await advance(1200 + 3 * CXC_REPEAT_MS);
    expect(getCxcAlertas).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never run while signed out, and stop at sign-out', async () => {
    getCxcAlertas.mockResolvedValue(answer({ tiene_alertas: true, clientes_criticos: [row()] }));
    await mountModal({ signedIn: false });
    // Long enough for the first check and one repeat, had either been scheduled without a session.
    await advance(1200 + CXC_REPEAT_MS);
    expect(getCxcAlertas).not.toHaveBeenCalled();
    wrapper?.unmount();
    wrapper = null;

    const { auth } = await mountModal();
    await advance(1200);
    expect(getCxcAlertas).toHaveBeenCalledTimes(1);
    // Clears the session in the store while the component stays mounted, so the component itself
    // has to react: the open dialog goes away and the repeating check ends.
    auth.clearSession();
    await advance(0);
    expect(dialogShown()).toBe(false);
    await advance(3 * CXC_REPEAT_MS);
    expect(getCxcAlertas).toHaveBeenCalledTimes(1);
  });
});

describe('content', () => {
  // The three rows cover the phone cases: a number with leading zero and dash, a placeholder
  // without digits, and a bare number without the zero. Their days of -2, 0 and 3 cover overdue,
  // due today and still to come.
  it('shows figures, rows as plain text, badges and the phone rule', async () => {
    getCxcAlertas.mockResolvedValue(
      answer({
        tiene_alertas: true,
        resumen: { vence_hoy_usd: 1250.5, vence_hoy_docs: 2, en_mora_usd: 10, en_mora_docs: 1, por_vencer_usd: 0, por_vencer_docs: 0, total_alerta_bs: 45612.5, tasa_bcv: 36.5 },
        clientes_criticos: [
          row(),
          row({ sede: 'Central', tipo_doc: 'N/D', telefonos: '---', dias_para_vencer: 0 }),
          row({ sede: 'Norte', nro_doc: '200', dias_para_vencer: 3, telefonos: '4241234567' }),
        ],
      }),
    );
    await mountModal();
    await advance(1200);
    const card = document.body.querySelector('.cxc-alerta') as HTMLElement;
    expect(card.querySelector('[data-test="cxc-fig-hoy"]')!.textContent).toContain('$1.250,50');
    expect(card.querySelector('[data-test="cxc-fig-hoy"]')!.textContent).toContain('2 Fact.');
    expect(card.querySelector('[data-test="cxc-fig-bs"]')!.textContent).toContain('Bs. 45.612,50');
    // the app's icon font, not an emoji a device may lack
    expect(card.querySelector('[data-test="cxc-fig-bs"]')!.textContent).toContain('Tasa: 36,50');
    expect(card.querySelector('[data-test="cxc-fig-bs"]')!.textContent).not.toMatch(/\p{Extended_Pictographic}/u);
    expect(card.querySelector('[data-test="cxc-tasa-icon"]')).not.toBeNull();
    // The summary here has no total_alerta_docs, so the 3 comes from the rows.
    expect(card.querySelector('[data-test="cxc-count"]')!.textContent).toContain('3 Facturas');

    const rows = [...card.querySelectorAll('[data-test="cxc-row"]')] as HTMLElement[];
    expect(rows).toHaveLength(3);
    // server text stays text
    expect(rows[0].querySelector('b')).toBeNull();
    expect(rows[0].textContent).toContain('Cliente <b>Uno</b>');
    expect(rows[0].textContent).toContain('J-1 (C1)');
    expect(rows[0].textContent).toContain('FACT 100');
    expect(rows[0].textContent).toContain('Atrasado 2 d');
    expect(rows[0].className).toContain('cxc-row--caldera');
    const wa = rows[0].querySelector('[data-test="cxc-wa"]') as HTMLAnchorElement;
    // For WhatsApp the dash and the leading zero go and 58 is put in front: 0414-1234567 becomes
    // 584141234567. The call link below keeps the zero and drops just the dash.
    expect(wa.getAttribute('href')).toMatch(/\/584141234567\?text=/);
    expect(wa.getAttribute('target')).toBe('_blank');
    expect((rows[0].querySelector('[data-test="cxc-call"]') as HTMLAnchorElement).getAttribute('href')).toBe('tel:04141234567');

    expect(rows[1].textContent).toContain('Sin Teléfono');
    expect(rows[1].textContent).toContain('Vence Hoy');
    // With "---" as the phone there is nothing to dial, so both links are left out and the text
    // takes their place.
    expect(rows[1].querySelector('[data-test="cxc-wa"]')).toBeNull();
    expect(rows[1].querySelector('[data-test="cxc-call"]')).toBeNull();
    expect(rows[1].className).toContain('cxc-row--central');

    expect(rows[2].textContent).toContain('Norte');
    expect(rows[2].textContent).toContain('Vence en 3 d');
    expect((rows[2].querySelector('[data-test="cxc-wa"]') as HTMLAnchorElement).getAttribute('href')).toMatch(/\/584241234567\?text=/);
  });

  it('draws a long list a part at a time, the count saying all of it, and starts again at each opening', async () => {
    // 75 invoices numbered 1000 to 1074, so a row's number tells its place in the server's order.
    const many = Array.from({ length: 75 }, (_, i) => row({ nro_doc: String(1000 + i) }));
    getCxcAlertas.mockResolvedValue(answer({ tiene_alertas: true, clientes_criticos: many }));
    const { vm } = await mountModal();
    await advance(1200);
    // Looked up anew at each use, because closing and reopening the dialog can replace its
    // elements.
    const card = () => document.body.querySelector('.cxc-alerta') as HTMLElement;
    const drawn = () => [...card().querySelectorAll('[data-test="cxc-row"]')].map((r) => r.textContent ?? '');
    const more = () => card().querySelector('[data-test="cxc-mas"]') as HTMLElement | null;
    expect(card().querySelector('[data-test="cxc-count"]')!.textContent).toContain('75 Facturas');
    // Steps of 30: after the first 30 rows 45 are left, after 60 there are 15, and the last step
    // draws those 15 and removes the button.
    for (const [shown, left] of [[30, 45], [60, 15], [75, 0]] as const) {
      expect(drawn()).toHaveLength(shown);
      // in the server's order, none twice
      expect(drawn().map((t) => /100\d|10[1-7]\d/.exec(t)?.[0])).toEqual(many.slice(0, shown).map((r) => r.nro_doc));
      if (left === 0) expect(more()).toBeNull();
      else {
        expect(more()!.textContent).toContain(`Mostrar más facturas (quedan ${left})`);
        more()!.click();
        await advance(0);
      }
    }
    vm.cerrarModal();
    // Gives the closing transition time to run before the dialog is opened again, after which the
    // list must be back at 30 rows.
    await advance(400);
    vm.abrirModal();
    await advance(400);
    expect(drawn()).toHaveLength(30);
  });

  it('closes on Escape and records the closing, but not on a tap outside', async () => {
    getCxcAlertas.mockResolvedValue(answer({ tiene_alertas: true, clientes_criticos: [row()] }));
    await mountModal();
    await advance(1200);
    expect(dialogShown()).toBe(true);
    (document.body.querySelector('.q-dialog__backdrop') as HTMLElement).dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    await advance(400);
    expect(dialogShown()).toBe(true);
    // Sets a time different from the opening's T0 + 1200, so the stored value proves that the
    // closing wrote it.
    vi.setSystemTime(T0 + 9000);
    // Quasar acts on Escape at the keyup that follows a matching keydown, so both events are sent.
    for (const type of ['keydown', 'keyup']) window.dispatchEvent(new KeyboardEvent(type, { key: 'Escape', keyCode: 27 }));
    await advance(400);
    expect(dialogShown()).toBe(false);
    expect(localStorage.getItem(CXC_AVISO_KEY)).toBe(String(T0 + 9000));
  });

  it('at phone width lists the invoices as cards with every column, full screen', async () => {
    const wide = window.innerWidth;
    // Set before mounting, with a resize event, because Quasar takes its screen size from the
    // window.
    window.innerWidth = 390;
    window.dispatchEvent(new Event('resize'));
    try {
      getCxcAlertas.mockResolvedValue(
        answer({ tiene_alertas: true, clientes_criticos: [row({ saldo_usd: 1250.5 }), row({ sede: 'Central', nro_doc: '101', telefonos: '---', dias_para_vencer: 0 })] }),
      );
      await mountModal();
      await advance(1200);
      const card = document.body.querySelector('.cxc-alerta') as HTMLElement;
      expect(card.querySelector('table')).toBeNull();
      expect(card.closest('.q-dialog__inner--maximized')).not.toBeNull();
      const cards = [...card.querySelectorAll('[data-test="cxc-cards"] [data-test="cxc-row"]')] as HTMLElement[];
      expect(cards).toHaveLength(2);
      for (const text of ['Caldera', 'Cliente <b>Uno</b>', 'J-1 (C1)', 'FACT 100', '$1.250,50', 'Atrasado 2 d']) expect(cards[0].textContent).toContain(text);
      expect(cards[0].className).toContain('cxc-row--caldera');
      expect((cards[0].querySelector('[data-test="cxc-wa"]') as HTMLAnchorElement).getAttribute('href')).toMatch(/\/584141234567\?text=/);
      expect(cards[0].querySelector('[data-test="cxc-call"]')!.getAttribute('aria-label')).toBe('Llamar al cliente (0414-1234567)');
      expect(cards[1].textContent).toContain('Sin Teléfono');
      expect(cards[1].textContent).toContain('Vence Hoy');
    } finally {
      // Restored even when an expectation throws, since later tests in this file would otherwise
      // run at phone width.
      window.innerWidth = wide;
      window.dispatchEvent(new Event('resize'));
    }
  });

  it('goes to the receivables calendar and records the closing', async () => {
    getCxcAlertas.mockResolvedValue(answer({ tiene_alertas: true, clientes_criticos: [row()] }));
    await mountModal();
    await advance(1200);
    vi.setSystemTime(T0 + 5000);
    (document.body.querySelector('[data-test="cxc-calendario"]') as HTMLElement).click();
    await advance(0);
    // The catch-all route keeps the address as requested, so both the path and the tab in the
    // query are checked.
    expect(router.currentRoute.value.fullPath).toBe('/tienda/perfil?tab=calendario_cxc');
    expect(localStorage.getItem(CXC_AVISO_KEY)).toBe(String(T0 + 5000));
  });
});
