/*
 * Mounts the approvals page against a fake server and drives it as a user would, through clicks,
 * menus and dialogs. Each test sets the replies by route, acts, lets the page settle, then
 * compares the visible texts, the toasts, the log and the requests sent. The mounted kit and the
 * list of confirmation titles are shared by the helpers, so they are set up and cleared around
 * each test. Replies held back with a deferred promise let a test look at the page while a request
 * is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from 'quasar';
import { setConfirmOpener } from 'src/screens/common';
import { log } from 'src/lib/log';
import type { FakeReply } from 'src/test/session';
import { all, deferred, dialogButton, el, has, mountScreen, settle, type ScreenKit, type ScreenRoute } from 'src/test/screenKit';
import AprobacionesB2bPage from './AprobacionesB2bPage.vue';

type Row = Record<string, unknown>;

/**
 * These strings serve twice: as keys of the fake server's routes and as the entries expected in
 * its list of sent requests, so method and path must match exactly in both uses.
 */
const B2B = 'GET /v1/admin/b2b-requests';
const APP = 'GET /v1/admin/client-approvals';
const FORM = 'GET /v1/admin/clients/form-data';

/**
 * The outer rif and phone differ from those inside registration_data, so an assertion can tell
 * which source a card used. The override is shallow: passing registration_data: {} replaces the
 * whole form rather than merging into it.
 */
function solicitud(id: number, over: Row = {}): Row {
  return {
    id,
    name: `Contacto ${id}`,
    email: `c${id}@correo.com.ve`,
    phone: '0414-0000000',
    rif: 'J-0',
    registration_data: { business_name: `EMPRESA ${id} C.A.`, rif: `J-${id}`, phone: `0412-${id}`, direccion: `Calle ${id}` },
    ...over,
  };
}

/**
 * The salesperson's name and id_vendedor are both filled in, with different values, so that
 * clearing the salesperson shows the fallback to the id.
 */
function pendiente(id: number, over: Row = {}): Row {
  return { id, razon_social: `CLIENTE APP ${id}`, co_cliente: `J${id}`, rif: `J-${id}`, salesperson: { nombre: 'ANA PÉREZ' }, id_vendedor: 3, tipo_precio: 'A', direccion: `Av. ${id}`, ...over };
}

const ok = (data: unknown): FakeReply => ({ status: 200, data });
/**
 * The second seller carries its name in ven_des instead of nombre; the tests that choose 002 by
 * its full label depend on the page reading either field.
 */
const SELLERS = ok({ vendedores: [{ co_ven: '001', nombre: 'ANA PÉREZ' }, { co_ven: '002', ven_des: 'LUIS MORA' }] });

let kit: ScreenKit | null = null;

/**
 * The test's own routes are spread last and so replace the defaults: two web requests, one app
 * client and two sellers. That makes 3 pending unless a test says otherwise. The kit is also kept
 * in the shared variable, where the helpers and the cleanup find it.
 */
async function open(routes: Record<string, ScreenRoute> = {}, options: { online?: boolean } = {}) {
  kit = await mountScreen(AprobacionesB2bPage, {
    permissions: ['manage registrations'],
    online: options.online,
    routes: { [B2B]: ok({ data: [solicitud(1), solicitud(2)] }), [APP]: ok({ data: [pendiente(10)] }), [FORM]: SELLERS, ...routes },
  });
  return kit;
}

/** Titles of the confirmation dialogs opened, in order (they are shown as usual). */
let confirmations: string[] = [];
// The title is recorded and the real Quasar dialog is still created, so a test can count the
// confirmations and also press their buttons.
beforeEach(() => {
  confirmations = [];
  setConfirmOpener((opts) => {
    confirmations.push(String(opts?.title));
    return Dialog.create(opts);
  });
});

// The confirm opener and the log live outside the mounted page and would carry over into the next
// test. Clearing the log matters because some tests look for entries by scope.
afterEach(() => {
  setConfirmOpener(null);
  kit?.unmount();
  kit = null;
  log.clear();
});

const text = (test: string, root?: ParentNode) => el(test, root).textContent?.trim();
const texts = (test: string) => all(test).map((n) => n.textContent?.trim());
const sent = () => kit!.server.sent();
const posts = () => sent().filter((s) => s.startsWith('POST'));
/**
 * Counts reads of the web queue as a measure of page loads: opening the page online gives 1, and
 * one reload after a decision makes it 2.
 */
const loads = () => sent().filter((s) => s === B2B).length;
/**
 * The index picks among cards that share a test name, so 1 means the second card. Tests that need
 * two taps before the page can react click directly instead, since this helper settles after its
 * click.
 */
async function tap(test: string, index = 0) {
  all(test)[index].click();
  await settle();
}
async function showTab(name: 'tab-b2b' | 'tab-app') {
  el(name).click();
  await settle();
}
/**
 * Quasar renders the menu outside the field, so the option is searched for in the whole document.
 * The label must equal the option's trimmed text; a label that is not there throws with its name,
 * which is clearer than a failure further on.
 */
async function choose(field: string, label: string) {
  el(field).closest('.q-field')!.querySelector<HTMLElement>('.q-field__control')!.click();
  await settle();
  const option = [...document.querySelectorAll<HTMLElement>('.q-menu .q-item')].find((o) => o.textContent?.trim() === label);
  if (!option) throw new Error(`no option "${label}"`);
  option.click();
  await settle();
}
const selectText = (field: string) => el<HTMLInputElement>(field).value;
/**
 * A disabled button may show it through the native property or through a class, so either one
 * counts.
 */
const confirmDisabled = () => el<HTMLButtonElement>('asignar-confirmar').disabled || el('asignar-confirmar').classList.contains('disabled');

describe('AprobacionesB2bPage', () => {
  it('asks the two queues and the sellers together and counts both lists on either tab', async () => {
    await open();
    // The comparison is exact, so it also proves that opening the page sends each request once, in
    // this order.
    expect(sent()).toEqual([B2B, APP, FORM]);
    expect(text('aprob-pendientes')).toBe('3 pendientes');
    expect(text('badge-b2b')).toBe('2');
    expect(text('badge-app')).toBe('1');
    await showTab('tab-app');
    expect(text('aprob-pendientes')).toBe('3 pendientes');
    expect(all('app-card')).toHaveLength(1);
  });

  describe('cards', () => {
    // The three rows go down the fallback chain: form values first, then the fields of the
    // request, then "—" for a missing RIF. A missing phone drops its separator as well, leaving
    // just the email.
    it.each([
      ['the registration form', solicitud(1), { nombre: 'EMPRESA 1 C.A.', rif: 'RIF: J-1', contacto: 'c1@correo.com.ve · 0412-1', direccion: 'Calle 1' }],
      [
        'the request fields when the form lacks them',
        solicitud(2, { registration_data: {} }),
        { nombre: 'Contacto 2', rif: 'RIF: J-0', contacto: 'c2@correo.com.ve · 0414-0000000', direccion: null },
      ],
      ['no RIF and no phone', solicitud(3, { registration_data: null, rif: null, phone: null }), { nombre: 'Contacto 3', rif: 'RIF: —', contacto: 'c3@correo.com.ve', direccion: null }],
    ])('a web request shows %s', async (_name, row, expected) => {
      await open({ [B2B]: ok({ data: [row] }) });
      const card = el('b2b-card');
      expect(text('b2b-nombre', card)).toBe(expected.nombre);
      expect(text('b2b-rif', card)).toBe(expected.rif);
      expect(text('b2b-contacto', card)).toBe(expected.contacto);
      // The address element is absent when there is no address, so the lookup goes through
      // querySelector and turns a missing node into null, the value the table expects.
      expect(card.querySelector('[data-test="b2b-direccion"]')?.textContent?.trim() ?? null).toBe(expected.direccion);
      expect(card.textContent).toContain('Pendiente Web');
    });

    // An empty tipo_precio removes the whole "Lista" part, so the second row ends at "Vendedor:
    // 3". The third row also has an empty razon_social, which makes the card fall back to nombre.
    it.each([
      ['its seller and list', pendiente(10), 'CLIENTE APP 10', 'Vendedor: ANA PÉREZ · Lista: A'],
      ['the seller id without a salesperson', pendiente(11, { salesperson: null, tipo_precio: '' }), 'CLIENTE APP 11', 'Vendedor: 3'],
      ['"---" without salesperson and seller id', pendiente(12, { salesperson: null, id_vendedor: null, razon_social: '', nombre: 'NOMBRE 12' }), 'NOMBRE 12', 'Vendedor: --- · Lista: A'],
    ])('a client from the app shows %s', async (_name, row, nombre, vendedor) => {
      // Here the answer is a bare array, while the default route wraps its rows in data; the page
      // has to read both shapes.
      await open({ [APP]: ok([row]) });
      await showTab('tab-app');
      expect(text('app-nombre')).toBe(nombre);
      expect(text('app-detalle')).toBe(`Cód: ${String(row.co_cliente)} · RIF: ${String(row.rif)}`);
      expect(text('app-vendedor')).toBe(vendedor);
      expect(el('app-card').textContent).toContain('Pendiente App');
    });

    it.each([
      ['tab-b2b', 'vacio-b2b', ['No hay solicitudes B2B pendientes', 'Todas las solicitudes de registro web han sido procesadas.']],
      ['tab-app', 'vacio-app', ['No hay clientes nuevos pendientes', 'Los clientes creados en la app están al día.']],
    ] as const)('%s says when its queue is empty', async (tab, state, lines) => {
      await open({ [B2B]: ok({ data: [] }), [APP]: ok({ data: [] }) });
      await showTab(tab);
      for (const line of lines) expect(text(state)).toContain(line);
      expect(text('aprob-pendientes')).toBe('0 pendientes');
      // A count of zero hides the badge rather than showing "0", although the header still says "0
      // pendientes".
      expect(has('badge-b2b') || has('badge-app')).toBe(false);
    });
  });

  describe('loading', () => {
    // The two lists are applied independently: one new web request plus the one app client kept
    // from the first load gives 2. A reply with status 500 is logged with its scope and status,
    // and the page's general loading message is not shown for it.
    it('updates the list that answered and keeps the other one when its request fails', async () => {
      await open();
      kit!.routes[B2B] = ok({ data: [solicitud(5)] });
      kit!.routes[APP] = { status: 500, data: { message: 'Falla' } };
      await tap('aprob-refrescar');
      expect(texts('b2b-nombre')).toEqual(['EMPRESA 5 C.A.']);
      await showTab('tab-app');
      expect(texts('app-nombre')).toEqual(['CLIENTE APP 10']);
      expect(text('aprob-pendientes')).toBe('2 pendientes');
      expect(kit!.toasts.filter((t) => t.message === 'Error al cargar solicitudes de aprobación.')).toEqual([]);
      expect(log.entries().map((e) => [e.scope, e.status])).toContainEqual(['aprobaciones.app', 500]);
    });

    it('shows an error state for a queue that never loaded, with a retry', async () => {
      // The route is a function, so the flag is read at the time of each request and flipping it
      // lets the retry succeed.
      let fail = true;
      await open({ [APP]: () => (fail ? { status: 500, data: {} } : ok({ data: [pendiente(10)] })) });
      expect(all('b2b-card')).toHaveLength(2);
      await showTab('tab-app');
      expect(has('aprob-error')).toBe(true);
      // A failed first load must not look like an empty queue, which would tell the user that
      // there is nothing left to approve.
      expect(has('vacio-app')).toBe(false);
      fail = false;
      [...el('aprob-error').querySelectorAll('button')].find((b) => b.textContent?.includes('Reintentar'))!.click();
      await settle();
      expect(texts('app-nombre')).toEqual(['CLIENTE APP 10']);
    });

    it('logs an answer without a body and says so, keeping that list', async () => {
      await open();
      // Status 200 with no data counts as a failed load, not as an empty list. Unlike the 500
      // above, this case does raise the page's general message.
      kit!.routes[APP] = { status: 200 };
      await tap('aprob-refrescar');
      expect(kit!.toasts).toContainEqual({ type: 'negative', message: 'Error al cargar solicitudes de aprobación.' });
      expect(log.entries().some((e) => e.scope === 'aprobaciones.app')).toBe(true);
      await showTab('tab-app');
      expect(texts('app-nombre')).toEqual(['CLIENTE APP 10']);
    });

    it('applies only the latest reload when an earlier one answers last', async () => {
      await open();
      // The first reload stays unanswered until the test resolves it, which allows the second one
      // to finish first.
      const slow = deferred<FakeReply>();
      kit!.routes[B2B] = () => slow.promise;
      el('aprob-refrescar').click();
      await settle();
      kit!.routes[B2B] = ok({ data: [solicitud(8)] });
      // a second reload (the network came back) while the first is still running
      await kit!.setOnline(false);
      await kit!.setOnline(true);
      expect(texts('b2b-nombre')).toEqual(['EMPRESA 8 C.A.']);
      // The late answer has three rows. Were it applied, the header would read 4 pendientes; the
      // expected 2 is request 8 plus the one app client.
      slow.resolve(ok({ data: [solicitud(1), solicitud(2), solicitud(3)] }));
      await settle();
      expect(texts('b2b-nombre')).toEqual(['EMPRESA 8 C.A.']);
      expect(text('aprob-pendientes')).toBe('2 pendientes');
    });

    it('shows three placeholders while loading', async () => {
      const slow = deferred<FakeReply>();
      // Holding back one queue is enough to keep the placeholders on screen.
      await open({ [B2B]: () => slow.promise });
      expect(el('aprob-cargando').querySelectorAll('.q-skeleton')).toHaveLength(3);
      slow.resolve(ok({ data: [] }));
      await settle();
      expect(has('aprob-cargando')).toBe(false);
    });

    it('offline says the approvals need internet, sends nothing, and loads when the network returns', async () => {
      await open({}, { online: false });
      // Opening offline sends nothing at all, not even the request for the sellers, so the first
      // return of the network has to run the complete load.
      expect(sent()).toEqual([]);
      expect(text('aprob-offline')).toContain('Sin conexión: las aprobaciones necesitan internet.');
      await kit!.setOnline(true);
      expect(sent()).toEqual([B2B, APP, FORM]);
      expect(all('b2b-card')).toHaveLength(2);
      // Losing the network after a load is a different state from opening offline: the cards stay
      // under a banner, but a tap on reject opens no confirmation and sends nothing.
      await kit!.setOnline(false);
      expect(has('aprob-offline-banner')).toBe(true);
      expect(all('b2b-card')).toHaveLength(2);
      await tap('b2b-rechazar');
      expect(confirmations).toEqual([]);
      expect(posts()).toEqual([]);
    });
  });

  describe('approving a web request', () => {
    it('starts each opening with no seller (confirming waits for one), list A and CENTRAL', async () => {
      await open();
      await tap('b2b-aprobar', 0);
      expect(text('aprob-dialog-nombre')).toBe('EMPRESA 1 C.A.');
      // A chosen seller reads like "002 - " followed by the name, so the absence of three digits
      // and a dash means that no seller is selected, whatever placeholder the field shows.
      expect(selectText('asignar-vendedor')).not.toMatch(/\d{3} -/);
      expect(confirmDisabled()).toBe(true);
      el('asignar-confirmar').click();
      await settle();
      expect(posts()).toEqual([]);
      // All three fields are moved away from their defaults before cancelling; otherwise the
      // second opening could not show that they are reset.
      await choose('asignar-vendedor', '002 - LUIS MORA');
      await choose('asignar-lista', 'Lista D (Gran Mayor)');
      await choose('asignar-sede', 'Ambas Sedes (AMBOS)');
      dialogButton('Cancelar').click();
      // The dialog leaves the document after its closing transition, so the test waits for that
      // before opening the next one.
      await vi.waitFor(() => expect(has('aprob-dialog')).toBe(false));
      await tap('b2b-aprobar', 1);
      expect(text('aprob-dialog-nombre')).toBe('EMPRESA 2 C.A.');
      expect(selectText('asignar-vendedor')).not.toMatch(/\d{3} -/);
      expect(selectText('asignar-lista')).toContain('Lista A (Detal)');
      expect(selectText('asignar-sede')).toContain('Sede Central (2K8)');
    });

    it('keeps "Confirmar Aprobación" disabled without sellers', async () => {
      // With no sellers to choose from, the condition for confirming cannot be met, and a click on
      // the button must not send a request with an empty seller.
      await open({ [FORM]: ok({ vendedores: [] }) });
      await tap('b2b-aprobar');
      expect(selectText('asignar-vendedor')).not.toMatch(/\d{3} -/);
      expect(confirmDisabled()).toBe(true);
      el('asignar-confirmar').click();
      await settle();
      expect(posts()).toEqual([]);
    });

    it('sends the chosen seller, list and branch once, closes, says so and reloads', async () => {
      // The reply is held back so that the state during the request can be observed, and each
      // request body is collected to show how many were sent.
      const answer = deferred<FakeReply>();
      const bodies: unknown[] = [];
      await open({
        'POST /v1/admin/b2b-requests/2/approve': (req) => {
          bodies.push(JSON.parse(String(req.data)));
          return answer.promise;
        },
      });
      await tap('b2b-aprobar', 1);
      await choose('asignar-vendedor', '002 - LUIS MORA');
      await choose('asignar-lista', 'Lista C (Mayor)');
      await choose('asignar-sede', 'Sede Caldera (2K12)');
      // Two clicks with no settling between them reach the handler before the page can redraw the
      // button as disabled. The single entry expected in bodies shows that the second click was
      // ignored.
      el('asignar-confirmar').click();
      el('asignar-confirmar').click();
      await settle();
      expect(all('b2b-aprobar')[1].hasAttribute('disabled') || all('b2b-aprobar')[1].classList.contains('disabled')).toBe(true);
      // The route changes before the approval is answered, so the reload that follows finds
      // request 2 gone.
      kit!.routes[B2B] = ok({ data: [solicitud(1)] });
      answer.resolve(ok({ message: 'Cuenta B2B aprobada y asignada.' }));
      await settle();
      // The labels are turned into codes: "Lista C (Mayor)" is sent as C and "Sede Caldera (2K12)"
      // as CALDERA, while the seller goes as its co_ven.
      expect(bodies).toEqual([{ co_ven: '002', tipo_precio: 'C', sede: 'CALDERA' }]);
      // The success text is the page's own; the server's message is slightly different and is not
      // the one shown.
      expect(kit!.toasts).toContainEqual({ type: 'positive', message: 'Cuenta B2B aprobada y asignada exitosamente.' });
      expect(has('aprob-dialog')).toBe(false);
      expect(loads()).toBe(2);
      expect(texts('b2b-nombre')).toEqual(['EMPRESA 1 C.A.']);
    });

    // The server's message is preferred when there is one. An empty body and a network failure
    // both lead to the page's fallback text.
    it.each([
      [{ status: 409, data: { message: 'La solicitud ya fue procesada.' } }, 'La solicitud ya fue procesada.'],
      [{ status: 500, data: {} }, 'Error al aprobar solicitud.'],
      [{ network: true }, 'Error al aprobar solicitud.'],
    ] as FakeReply[][])('on %j says %s and keeps the dialog open', async (reply, message) => {
      await open({ 'POST /v1/admin/b2b-requests/1/approve': reply });
      await tap('b2b-aprobar');
      await choose('asignar-vendedor', '001 - ANA PÉREZ');
      el('asignar-confirmar').click();
      await settle();
      expect(kit!.toasts).toContainEqual({ type: 'negative', message });
      // After a failure the dialog stays open with its button enabled, so the user can try again
      // without choosing the seller anew. No reload follows, hence a count of 1.
      expect(has('aprob-dialog')).toBe(true);
      expect(confirmDisabled()).toBe(false);
      expect(all('b2b-card')).toHaveLength(2);
      expect(loads()).toBe(1);
    });
  });

  describe('decisions asked in a confirmation dialog', () => {
    // Each case names one decision and what it must show and send. The paths use ids 1 and 10, the
    // first card of each default list, because the tests press the first button. The const
    // assertion keeps the tab names as literals, which showTab requires.
    const CASES = [
      {
        name: 'rejecting a web request',
        tab: 'tab-b2b',
        button: 'b2b-rechazar',
        card: 'b2b-card',
        path: 'POST /v1/admin/b2b-requests/1/reject',
        title: 'Rechazar Solicitud B2B',
        message: '¿Estás seguro de rechazar la solicitud de EMPRESA 1 C.A.?',
        ok: 'Rechazar',
        done: { type: 'info', message: 'Solicitud B2B rechazada.' },
        fallback: 'Error al rechazar.',
      },
      {
        name: 'approving an app client',
        tab: 'tab-app',
        button: 'app-aprobar',
        card: 'app-card',
        path: 'POST /v1/admin/client-approvals/10/approve',
        title: 'Aprobar y Enviar a Profit',
        message: '¿Deseas aprobar al cliente CLIENTE APP 10 y sincronizarlo con Profit Plus?',
        ok: 'Aprobar y Sincronizar',
        done: { type: 'positive', message: 'Cliente aprobado y sincronizado con Profit.' },
        fallback: 'Error al aprobar cliente.',
      },
      {
        name: 'rejecting an app client',
        tab: 'tab-app',
        button: 'app-rechazar',
        card: 'app-card',
        path: 'POST /v1/admin/client-approvals/10/reject',
        title: 'Rechazar Cliente Nuevo',
        message: '¿Estás seguro de rechazar al cliente CLIENTE APP 10?',
        ok: 'Rechazar',
        done: { type: 'info', message: 'Cliente rechazado.' },
        fallback: 'Error al rechazar cliente.',
      },
    ] as const;

    it.each(CASES)('$name: asks, sends once for two fast taps, says so and reloads', async (c) => {
      const answer = deferred<FakeReply>();
      await open({ [c.path]: () => answer.promise });
      await showTab(c.tab);
      // Both taps happen before the page settles, so a disabled button cannot be what stops the
      // second one; a single recorded title shows that the item was already taken.
      all(c.button)[0].click();
      all(c.button)[0].click();
      await settle();
      expect(confirmations).toEqual([c.title]);
      expect(document.querySelector('.q-dialog')?.textContent).toContain(c.title);
      expect(document.querySelector('.q-dialog')?.textContent).toContain(c.message);
      dialogButton(c.ok).click();
      await settle();
      // while the request runs the item's buttons are off and a tap opens nothing
      expect(all(c.button)[0].hasAttribute('disabled')).toBe(true);
      all(c.button)[0].click();
      await settle();
      expect(confirmations).toEqual([c.title]);
      expect(posts()).toEqual([c.path]);
      // The replies for the reload are prepared before the decision is answered. Rejecting web
      // request 1 leaves request 2, which gives 1 pending; deciding on the app client leaves both
      // web requests, which gives 2.
      kit!.routes[B2B] = ok({ data: c.tab === 'tab-b2b' ? [solicitud(2)] : [solicitud(1), solicitud(2)] });
      kit!.routes[APP] = ok({ data: [] });
      answer.resolve(ok({ message: 'ok' }));
      await settle();
      expect(kit!.toasts).toContainEqual(c.done);
      expect(loads()).toBe(2);
      expect(all(c.card)).toHaveLength(0 + (c.tab === 'tab-b2b' ? 1 : 0));
      expect(text('aprob-pendientes')).toBe(c.tab === 'tab-b2b' ? '1 pendientes' : '2 pendientes');
    });

    it.each(CASES)('$name: "Cancelar" sends nothing and frees the buttons', async (c) => {
      await open();
      await showTab(c.tab);
      await tap(c.button);
      dialogButton('Cancelar').click();
      // the choice is known once the dialog has closed
      await vi.waitFor(() => expect(all(c.button)[0].hasAttribute('disabled')).toBe(false));
      expect(posts()).toEqual([]);
      // Tapping again and getting a second title proves that the item was really released, not
      // just drawn as enabled.
      await tap(c.button);
      expect(confirmations).toEqual([c.title, c.title]);
    });

    // Every decision is paired with two replies, giving 3 × 2 = 6 runs: a 409 whose message is
    // shown as it comes, and a 500 without one, which falls back to the text of that case.
    it.each(CASES.flatMap((c) => [
      [c.name, c, { status: 409, data: { message: 'Ya fue procesado.' } }, 'Ya fue procesado.'],
      [c.name, c, { status: 500, data: {} }, c.fallback],
    ] as const))('%s: a failure shows its message and changes nothing', async (_name, c, reply, message) => {
      await open({ [c.path]: reply as FakeReply });
      await showTab(c.tab);
      await tap(c.button);
      dialogButton(c.ok).click();
      await settle();
      expect(kit!.toasts).toContainEqual({ type: 'negative', message });
      expect(all(c.card).length).toBeGreaterThan(0);
      // One load means that the failure did not trigger a reload; the card is still there because
      // nothing was removed from the list.
      expect(loads()).toBe(1);
      // the item can be tried again
      await tap(c.button);
      expect(confirmations).toEqual([c.title, c.title]);
    });
  });
});
