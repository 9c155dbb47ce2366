/*
 * Mounts the client directory screen against a fake server and checks what it requests, what it
 * shows and how it behaves when answers are late, failed or impossible to get. A test opens the
 * screen through one helper, which stores the mounted kit in a shared variable; the small readers
 * below then take requests from that kit and text from the DOM. The screen must therefore be
 * opened before requests are read, and pending work must settle before the DOM is checked. Cleanup
 * after each test unmounts the screen and resets the timers and the log, so tests do not see each
 * other's state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InternalAxiosRequestConfig } from 'axios';
import { log } from 'src/lib/log';
import type { FakeReply } from 'src/test/session';
import { all, deferred, el, has, mountScreen, paramsOf, settle, type ScreenKit, type ScreenRoute } from 'src/test/screenKit';
import { localDb } from 'src/data/localDb';
import ClientesPage from './ClientesPage.vue';
import ClienteRapidoDialog from './ClienteRapidoDialog.vue';

/**
 * The route table is keyed by method and path together, while recorded requests carry the bare
 * path, which is why the request filter below spells the path out again.
 */
const SEARCH = 'GET /v1/tienda/clientes/buscar';
const VIEW = ['tienda.clients.viewAny', 'tienda.clients.viewKpi'];

type Row = Record<string, unknown>;

/**
 * `over` is spread last, so an explicit `undefined` removes a default. Both `id` and `id_c` are
 * filled, and `rowId` reads `id_c` first, so a test that changes the id must override both.
 */
function cliente(id: number, over: Row = {}): Row {
  return { id, id_c: id, nombre: `CLIENTE ${id}`, codigo: `CL${id}`, rif: `J-${id}`, tipo_precio: 'A', vendedor_nombre: 'ANA PÉREZ', activo: true, ...over };
}

/**
 * `total` defaults to the number of rows, and `meta` can replace it. Passing `total: undefined`
 * makes `leerPagina` read the total as null, the same as an answer without one.
 */
function answer(rows: Row[], meta: Row = {}): FakeReply {
  return { status: 200, data: { rows, current_page: 1, last_page: 1, total: rows.length, ...meta } };
}

let kit: ScreenKit | null = null;

/**
 * Extra routes are spread after the search route, so one with the same key would win. Leaving
 * `permissions` out grants the two view permissions; passing a list replaces them entirely.
 */
async function open(options: { search?: ScreenRoute; permissions?: string[]; online?: boolean; routes?: Record<string, ScreenRoute> } = {}) {
  kit = await mountScreen(ClientesPage, {
    permissions: options.permissions ?? VIEW,
    online: options.online,
    routes: { [SEARCH]: options.search ?? answer([cliente(1), cliente(2)]), ...(options.routes ?? {}) },
  });
  return kit;
}

afterEach(() => {
  // Real timers come back first, so that neither the unmount nor the next test runs on a faked
  // clock.
  vi.useRealTimers();
  kit?.unmount();
  kit = null;
  // The failed-search test takes the first log entry of its scope, so entries left by an earlier
  // test could be matched by mistake.
  log.clear();
});

const searches = () => kit!.server.requests.filter((r) => r.url === '/v1/tienda/clientes/buscar');
/**
 * The `!` only silences the type checker: with no search sent yet, `paramsOf` would receive
 * undefined. Check the number of searches first where none may have gone out.
 */
const lastParams = () => paramsOf(searches().at(-1)!);
const names = () => all('cliente-nombre').map((n) => n.textContent?.trim());
const count = () => el('clientes-count').textContent?.trim();
/**
 * The label must equal the button's whole trimmed text. A label that matches no button throws here
 * instead of letting the test go on without a click.
 */
const toggle = async (group: string, label: string) => {
  [...el(group).querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!.click();
  await settle();
};
/**
 * The test id may sit on the input itself or on an element around it, so both are tried. Nothing
 * is settled here, which leaves the debounce timer under the calling test's control.
 */
async function typeSearch(text: string) {
  const input = el<HTMLInputElement>('clientes-search').querySelector('input') ?? el<HTMLInputElement>('clientes-search');
  (input as HTMLInputElement).value = text;
  input.dispatchEvent(new Event('input'));
}

describe('ClientesPage', () => {
  describe('the search request', () => {
    it('asks page 1 of every branch, 25 rows, without a text or a status when the screen opens', async () => {
      await open();
      expect(searches()).toHaveLength(1);
      expect(lastParams()).toEqual({ sede: 'todas', page: 1, limit: 25 });
      expect(count()).toBe('2 clientes');
    });

    // The two filters are independent: choosing a status keeps the branch at "todas", and choosing
    // a branch adds no `activo`. The status travels as the text "1" or "0", not as a boolean.
    it.each([
      ['"Caldera"', 'clientes-sede', 'Caldera', { sede: 'caldera' }],
      ['"Central"', 'clientes-sede', 'Central', { sede: 'central' }],
      ['"Activos"', 'clientes-estado', 'Activos', { sede: 'todas', activo: '1' }],
      ['"Inactivos"', 'clientes-estado', 'Inactivos', { sede: 'todas', activo: '0' }],
    ])('%s reloads page 1 with %s', async (_name, group, label, expected) => {
      await open();
      await toggle(group, label);
      expect(searches()).toHaveLength(2);
      expect(lastParams()).toEqual({ page: 1, limit: 25, ...expected });
    });

    it('sends the text 350 ms after the last keystroke, and no text at all once the field is cleared', async () => {
      await open();
      // Timers are faked only after the screen has opened, so the first search runs on the real
      // clock. Just the two timeout functions are replaced; promises and dates work as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await typeSearch('ferre');
      await vi.advanceTimersByTimeAsync(200);
      await typeSearch('ferret');
      // The clock now stands at 549 ms. A timer left over from "ferre" would have fired at 350 ms,
      // so a single search here also proves that the second keystroke cancelled it. The next
      // millisecond completes 350 ms after "ferret".
      await vi.advanceTimersByTimeAsync(349);
      expect(searches()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(searches()).toHaveLength(2);
      expect(lastParams()).toEqual({ q: 'ferret', sede: 'todas', page: 1, limit: 25 });
      await typeSearch('');
      await vi.advanceTimersByTimeAsync(350);
      await settle();
      expect(lastParams()).toEqual({ sede: 'todas', page: 1, limit: 25 });
    });
  });

  describe('reading an answer', () => {
    // Each row leaves out or moves one field that `leerPagina` has a fallback for. With a total of
    // 40 but no `last_page`, the last page reads as 1, so no further page is offered although only
    // one client is shown.
    it.each([
      ['rows in `data`', { data: [cliente(1), cliente(2), cliente(3)], total: 3 }, '3 clientes', 3, false],
      ['no `total`: the rows shown', { rows: [cliente(1), cliente(2)], last_page: 1 }, '2 clientes', 2, false],
      ['no `last_page`: no next page', { rows: [cliente(1)], current_page: 1, total: 40 }, '40 clientes', 1, false],
      ['a next page', { rows: [cliente(1)], current_page: 1, last_page: 2, total: 40 }, '40 clientes', 1, true],
      ['no list at all', { total: 0 }, '0 clientes', 0, false],
    ])('%s', async (_name, body, countText, cards, more) => {
      await open({ search: { status: 200, data: body } });
      expect(count()).toBe(countText);
      expect(all('cliente-card')).toHaveLength(cards);
      expect(has('clientes-cargar-mas')).toBe(more);
      expect(has('clientes-vacio')).toBe(cards === 0);
    });

    it('appends the next page, counting old and new rows when the answer has no total, and hides the button on the last page', async () => {
      // Neither page carries a total, so the count comes from the rows on screen: 2 after the
      // first page, then 3 and not 4, because `unirPagina` skips client 2, whose id it has already
      // seen.
      const pages: Record<number, FakeReply> = {
        1: answer([cliente(1), cliente(2)], { last_page: 2, total: undefined }),
        2: { status: 200, data: { rows: [cliente(2), cliente(3)], current_page: 2, last_page: 2 } },
      };
      await open({ search: (req) => pages[Number(paramsOf(req).page)] });
      expect(count()).toBe('2 clientes');
      el('clientes-cargar-mas').click();
      await settle();
      expect(lastParams()).toMatchObject({ page: 2 });
      // the client repeated by the second page is shown once
      expect(names()).toEqual(['CLIENTE 1', 'CLIENTE 2', 'CLIENTE 3']);
      expect(count()).toBe('3 clientes');
      expect(has('clientes-cargar-mas')).toBe(false);
    });
  });

  describe('a row card', () => {
    // The status test is `activo !== false`, so both a missing value and 0 count as active. An
    // empty string falls through to the second field of its pair, and a part of the detail line
    // without a value disappears together with its separator.
    it.each([
      ['all fields', cliente(1), 'CLIENTE 1', 'Activo', 'Cód: CL1 · RIF: J-1 · Lista A', 'ANA PÉREZ'],
      ['`activo` missing', cliente(1, { activo: undefined }), 'CLIENTE 1', 'Activo', 'Cód: CL1 · RIF: J-1 · Lista A', 'ANA PÉREZ'],
      ['`activo` 0 (only false is inactive)', cliente(1, { activo: 0 }), 'CLIENTE 1', 'Activo', 'Cód: CL1 · RIF: J-1 · Lista A', 'ANA PÉREZ'],
      ['`activo` false', cliente(1, { activo: false }), 'CLIENTE 1', 'Inactivo', 'Cód: CL1 · RIF: J-1 · Lista A', 'ANA PÉREZ'],
      [
        'second fields of each pair',
        { id: 5, nombre: '', razon_social: 'RAZÓN 5', codigo: '', co_cliente: 'CO5', rif: '', cedula: 'V-5', tipo_precio: '', lista_letra: 'C' },
        'RAZÓN 5', 'Activo', 'Cód: CO5 · RIF: V-5 · Lista C', 'Sin vendedor',
      ],
      ['only a RIF', { id: 6, nombre: 'SEIS', rif: 'J-6', vendedor_nombre: null }, 'SEIS', 'Activo', 'RIF: J-6', 'Sin vendedor'],
    ])('%s', async (_name, row, nombre, estado, detalle, vendedor) => {
      await open({ search: answer([row]) });
      expect(el('cliente-nombre').textContent?.trim()).toBe(nombre);
      expect(el('cliente-estado').textContent?.trim()).toBe(estado);
      expect(el('cliente-detalle').textContent?.trim()).toBe(detalle);
      expect(el('cliente-vendedor').textContent?.trim()).toBe(vendedor);
    });

    it('shows names and addresses as plain text', async () => {
      await open({ search: answer([cliente(1, { nombre: '<img src=x onerror=alert(1)>' })]) });
      expect(el('cliente-nombre').textContent?.trim()).toBe('<img src=x onerror=alert(1)>');
      // Had the name been rendered as markup, the list would hold an image element and the text
      // above would lack the tag.
      expect(document.querySelector('[data-test="clientes-lista"] img')).toBeNull();
    });

    const fichaRoutes = {
      'GET /v1/admin/clients/form-data': { status: 200, data: { vendedores: [] } },
      'GET /v1/admin/clients/42': { status: 200, data: { data: { id: 42, razon_social: 'CUARENTA Y DOS', sedes_disponibles: ['caldera'] } } },
    };
    // Only the client's own request is counted, not the form data request, so a tap handled twice
    // would show up as 2.
    const cardLoads = () => kit!.server.sent().filter((s) => s === 'GET /v1/admin/clients/42').length;

    it.each([
      ['the card', 'cliente-card'],
      ['the "Ver Ficha & KPIs" button', 'cliente-ficha-btn'],
    ])('tapping %s opens the client card with one load', async (_name, target) => {
      await open({ search: answer([cliente(42)]), routes: fichaRoutes });
      el(target).click();
      await settle();
      expect(cardLoads()).toBe(1);
      expect(el('ficha-subtitulo').textContent).toContain('CUARENTA Y DOS');
    });

    // Both id fields are overridden because `rowId` falls back from one to the other. The results
    // are NaN, 0 and NaN, and `fichaIdDe` turns each of them into null.
    it.each([
      ['no id', { id: undefined, id_c: undefined }],
      ['id 0', { id: 0, id_c: 0 }],
      ['an id that is not a number', { id: 'x', id_c: undefined }],
    ])('a row with %s does not open the card', async (_name, ids) => {
      await open({ search: answer([cliente(42, ids)]), routes: fichaRoutes });
      el('cliente-card').click();
      el('cliente-ficha-btn').click();
      await settle();
      // The prefix also covers the form data route, so this shows that nothing belonging to the
      // card was requested.
      expect(kit!.server.sent().filter((s) => s.startsWith('GET /v1/admin/clients'))).toEqual([]);
      expect(has('cliente-ficha')).toBe(false);
    });
  });

  it('keeps only the rows of the chosen status, even when the server sends others', async () => {
    // The fake server gives the same two rows whatever `activo` asks for, so the narrowing seen
    // below can only come from the screen.
    await open({ search: answer([cliente(1), cliente(2, { activo: false })]) });
    await toggle('clientes-estado', 'Inactivos');
    expect(names()).toEqual(['CLIENTE 2']);
    await toggle('clientes-estado', 'Activos');
    expect(names()).toEqual(['CLIENTE 1']);
  });

  it('applies only the latest search when an earlier answer arrives last', async () => {
    const slow = deferred<FakeReply>();
    // Replies are chosen by the requested branch. Caldera's stays pending while Central's arrives
    // at once, which makes the older search finish last.
    const replies: Record<string, FakeReply | Promise<FakeReply>> = {
      todas: answer([cliente(1)]),
      caldera: slow.promise,
      central: answer([cliente(3, { nombre: 'CENTRAL 3' })], { total: 1 }),
    };
    await open({ search: (req: InternalAxiosRequestConfig) => replies[String(paramsOf(req).sede)] });
    await toggle('clientes-sede', 'Caldera');
    expect(count()).toBe('Buscando…');
    await toggle('clientes-sede', 'Central');
    expect(names()).toEqual(['CENTRAL 3']);
    // The late answer differs in rows, total and last page, so applying any part of it would break
    // one of the three checks that follow.
    slow.resolve(answer([cliente(2, { nombre: 'CALDERA 2' })], { total: 99, last_page: 4 }));
    await settle();
    expect(names()).toEqual(['CENTRAL 3']);
    expect(count()).toBe('1 clientes');
    expect(has('clientes-cargar-mas')).toBe(false);
  });

  it('keeps rows, paging and count after a failed search, logs it without its body and says so', async () => {
    // The route is a function that reads this flag on each request, so the same screen can first
    // succeed and then fail.
    let fail = false;
    await open({
      search: () => (fail ? { status: 500, data: { message: 'Profit no responde', detalle: 'secreto' } } : answer([cliente(1)], { last_page: 2, total: 30 })),
    });
    fail = true;
    await toggle('clientes-sede', 'Central');
    expect(names()).toEqual(['CLIENTE 1']);
    // The count is the total of 30 from the last good answer, not the single row on screen, and
    // the button stays because that answer had a second page.
    expect(count()).toBe('30 clientes');
    expect(has('clientes-cargar-mas')).toBe(true);
    expect(kit!.toasts).toContainEqual({ type: 'negative', message: 'Error al consultar clientes.' });
    const entry = log.entries().find((e) => e.scope === 'clientes.buscar');
    expect(entry).toMatchObject({ status: 500, method: 'GET', path: '/v1/tienda/clientes/buscar' });
    // The marker text exists only in the response body, so finding it in the entry would mean the
    // body had been logged.
    expect(JSON.stringify(entry)).not.toContain('secreto');
  });

  it('shows an error state with a retry when the first search fails', async () => {
    let fail = true;
    await open({ search: () => (fail ? { status: 500, data: {} } : answer([cliente(1)])) });
    expect(has('clientes-error')).toBe(true);
    // A failed first search also leaves no rows, so the error state has to be told apart from an
    // ordinary empty result.
    expect(has('clientes-vacio')).toBe(false);
    fail = false;
    [...el('clientes-error').querySelectorAll('button')].find((b) => b.textContent?.includes('Reintentar'))!.click();
    await settle();
    expect(names()).toEqual(['CLIENTE 1']);
  });

  it('shows placeholders while the first page loads', async () => {
    const slow = deferred<FakeReply>();
    await open({ search: () => slow.promise });
    expect(all('clientes-cargando')[0].querySelectorAll('.q-skeleton')).toHaveLength(5);
    expect(count()).toBe('Buscando…');
    slow.resolve(answer([]));
    await settle();
    expect(has('clientes-cargando')).toBe(false);
    expect(el('clientes-vacio').textContent).toContain('No se encontraron clientes');
    expect(el('clientes-vacio').textContent).toContain('Prueba con otros términos de búsqueda o filtros.');
  });

  describe('offline', () => {
    // The two clients differ in status, so the "Inactivos" filter must leave exactly the second
    // one.
    const stored = [
      { id: 31, nombre: 'FERRETERÍA DEL LLANO', rif: 'J-31', codigo: 'C31', activo: true, sede: 'caldera' },
      { id: 32, nombre: 'FERRETERÍA ORIENTE', rif: 'J-32', codigo: 'C32', activo: false, sede: 'central' },
    ];

    it.each([
      ['the device offline', { online: false }, 'Sin conexión'],
      ['the server silent', { search: { network: true } as FakeReply }, 'Servidor no disponible'],
    ])('with %s it lists the clients on the device under the notice, with no error toast', async (_name, options, title) => {
      // The clients are stored before the screen opens because it reads the device while loading.
      // The `finally` block clears the same key, 2, even after a failed check; otherwise the next
      // test would not find the device empty.
      await localDb.upsertClientes(2, stored);
      try {
        await open(options);
        await vi.waitFor(() => expect(names()).toEqual(['FERRETERÍA DEL LLANO', 'FERRETERÍA ORIENTE']));
        expect(el('clientes-offline-banner').textContent).toContain(`${title}: se muestran los clientes guardados en el dispositivo.`);
        expect(count()).toBe('2 clientes');
        expect(kit!.toasts.map((t) => t.message)).not.toContain('Error al consultar clientes.');
        expect(kit!.toasts.filter((t) => t.message === 'Sin conexión con el servidor').length).toBeLessThanOrEqual(1);
        // the status filter applies to the device's clients too
        await toggle('clientes-estado', 'Inactivos');
        await vi.waitFor(() => expect(names()).toEqual(['FERRETERÍA ORIENTE']));
        // Filtering the device's clients sends no further search: at most the one made on opening
        // is recorded.
        expect(searches().length).toBeLessThanOrEqual(1);
      } finally {
        await localDb.clearUserDb(2);
      }
    });

    it('says the directory needs internet, sends nothing, and loads by itself when the network returns', async () => {
      await open({ online: false });
      expect(searches()).toHaveLength(0);
      // the device is read first: it holds no clients
      await vi.waitFor(() => expect(has('clientes-offline')).toBe(true));
      expect(el('clientes-offline').textContent).toContain('Sin conexión: el directorio de clientes necesita internet.');
      expect(has('clientes-vacio')).toBe(false);
      await toggle('clientes-sede', 'Central');
      expect(searches()).toHaveLength(0);
      expect(kit!.toasts).toEqual([]);
      await kit!.setOnline(true);
      expect(searches()).toHaveLength(1);
      // The branch was changed while offline, so the automatic load must use the filters as they
      // stand now, not those from when the screen opened.
      expect(lastParams()).toMatchObject({ sede: 'central', page: 1 });
      expect(names()).toEqual(['CLIENTE 1', 'CLIENTE 2']);
      expect(has('clientes-offline')).toBe(false);
    });

    it('keeps the rows shown under a notice when the network drops, and reloads page 1 when it returns', async () => {
      await open();
      await kit!.setOnline(false);
      expect(names()).toEqual(['CLIENTE 1', 'CLIENTE 2']);
      expect(has('clientes-offline-banner')).toBe(true);
      // The answer is swapped while offline, so seeing only client 9 afterwards proves that the
      // rows were replaced and not appended to.
      kit!.routes[SEARCH] = answer([cliente(9)]);
      await kit!.setOnline(true);
      expect(searches()).toHaveLength(2);
      expect(names()).toEqual(['CLIENTE 9']);
      expect(has('clientes-offline-banner')).toBe(false);
    });
  });

  describe('quick client', () => {
    // The view permission is the same in both cases, so the button depends on the create
    // permission alone.
    it.each([
      [['tienda.clients.view', 'tienda.clients.create.rapido'], true],
      [['tienda.clients.view'], false],
    ])('with %j the header button is shown: %s', async (permissions, shown) => {
      await open({ permissions });
      expect(has('clientes-cliente-rapido')).toBe(shown);
    });

    it('reloads the first page when a client was created, leaving the telling to the dialog (one toast for one success)', async () => {
      await open({ permissions: [...VIEW, 'tienda.clients.create.rapido'], search: answer([cliente(1)], { last_page: 3 }) });
      // Loading more first makes the last request one for a later page, so the check for page 1
      // below cannot pass on an old request.
      el('clientes-cargar-mas').click();
      await settle();
      kit!.routes[SEARCH] = answer([cliente(77, { nombre: 'NUEVO' }), cliente(1)]);
      // The event is emitted directly, so the dialog's own saving and toast do not run, and any
      // toast recorded would come from the page.
      kit!.wrapper.findComponent(ClienteRapidoDialog).vm.$emit('created', { id: 77, razon_social: 'NUEVO' });
      await settle();
      expect(kit!.toasts).toEqual([]);
      expect(lastParams()).toMatchObject({ page: 1 });
      // Appending would have given "CLIENTE 1" before "NUEVO"; this order shows that page 1
      // replaced the list.
      expect(names()).toEqual(['NUEVO', 'CLIENTE 1']);
    });
  });
});
