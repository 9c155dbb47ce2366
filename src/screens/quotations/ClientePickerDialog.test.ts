import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tiendaRepository } from 'src/data/tiendaRepository';
import { fastClientRepository } from 'src/data/fastClientRepository';
import { setOnlineState } from 'src/session/networkWatcher';
import { all, click, deferred, el, has, mountDialog, settle, type, unmountDialog, type DialogKit, type Route } from 'src/test/dialogKit';
import ClienteRapidoDialog from 'src/screens/clients/ClienteRapidoDialog.vue';
import { until } from 'src/test/wait';
import ClienteFichaDialog from 'src/screens/clients/ClienteFichaDialog.vue';
import { useTiendaStore } from './tiendaStore';
import ClientePickerDialog from './ClientePickerDialog.vue';

const geo = vi.hoisted(() => ({ getPosition: vi.fn() }));
vi.mock('src/data/useGeolocation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('src/data/useGeolocation')>()),
  useGeolocation: () => ({ getPosition: geo.getPosition }),
}));

type Row = Record<string, unknown>;
type SearchArgs = [unknown, string, number, string, number, number | null];

const PERMS = ['tienda.clients.create.rapido', 'tienda.clients.view'];

function cliente(id: number, over: Row = {}): Row {
  return {
    id_c: id,
    id,
    nombre: `Cliente ${id}`,
    codigo: `C${id}`,
    lista_letra: 'A',
    lista_nivel: 1,
    rif: `J-${id}`,
    sedes_disponibles: ['caldera', 'central'],
    disponible_en_sede: true,
    has_gps: true,
    cond_pago_dias: 0,
    ...over,
  };
}

function rutas(n: number) {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, co_ven: `V0${i + 1}`, nombre: i === 0 ? '' : `Vendedor ${i + 1}` }));
}

let kit: DialogKit;
let search: ReturnType<typeof vi.spyOn>;
let getRutas: ReturnType<typeof vi.spyOn>;
let answer: (args: SearchArgs) => unknown;

async function openPicker(options: { rutas?: number; online?: boolean; permissions?: string[]; routes?: Record<string, Route> } = {}) {
  getRutas = vi.spyOn(tiendaRepository, 'getRutas').mockResolvedValue({ rows: rutas(options.rutas ?? 1) } as never);
  search = vi.spyOn(tiendaRepository, 'buscarClientes').mockImplementation(((...args: SearchArgs) => Promise.resolve(answer(args))) as never);
  kit = await mountDialog(ClientePickerDialog, {
    props: { modelValue: true },
    online: options.online,
    permissions: options.permissions ?? PERMS,
    routes: options.routes,
  });
  return kit;
}

function calls(): Array<[string, number, string, number, number | null]> {
  return search.mock.calls.map((c: unknown[]) => c.slice(1) as [string, number, string, number, number | null]);
}

function names(): string[] {
  return all('cliente-nombre').map((n) => n.textContent?.trim() ?? '');
}

function card(name: string): HTMLElement {
  const c = all('cliente-card').find((n) => n.querySelector('[data-test="cliente-nombre"]')?.textContent?.trim() === name);
  if (!c) throw new Error(`no card ${name}`);
  return c;
}

function inCard(name: string, test: string): HTMLElement | null {
  return card(name).querySelector<HTMLElement>(`[data-test="${test}"]`);
}

async function typeAndWait(value: string) {
  await type('picker-search', value);
  vi.advanceTimersByTime(300);
  await settle();
}

function emptyText(): string {
  return el<HTMLElement>('picker-empty').textContent?.trim() ?? '';
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  geo.getPosition.mockReset();
  answer = () => ({ rows: [cliente(1), cliente(2)], total: 2, current_page: 1, last_page: 1 });
});

afterEach(() => {
  unmountDialog();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening and searching', () => {
  it('loads the routes, then lists page 1 of every client for the draft branch', async () => {
    await openPicker();
    expect(getRutas).toHaveBeenCalledWith(expect.anything(), { skipLoadingBar: true });
    expect(calls()).toEqual([['', 30, 'caldera', 1, null]]);
    expect(names()).toEqual(['Cliente 1', 'Cliente 2']);
    expect(el<HTMLElement>('picker-count').textContent?.trim()).toBe('Mostrando 2 de 2 clientes');
  });

  it('searches 300 ms after typing stops; one character asks nothing and clears; clearing lists everyone again', async () => {
    await openPicker();
    await type('picker-search', 'fe');
    vi.advanceTimersByTime(299);
    await settle();
    expect(calls()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(calls().at(-1)).toEqual(['fe', 30, 'caldera', 1, null]);

    await typeAndWait('f');
    expect(calls()).toHaveLength(2);
    expect(names()).toEqual([]);
    expect(emptyText()).toContain('Escriba para buscar clientes');

    await typeAndWait('');
    expect(calls().at(-1)).toEqual(['', 30, 'caldera', 1, null]);
    expect(names()).toEqual(['Cliente 1', 'Cliente 2']);
  });

  it('"No se encontraron clientes" for a query of two or more characters without results', async () => {
    await openPicker();
    answer = () => ({ rows: [], total: 0 });
    await typeAndWait('zz');
    expect(emptyText()).toContain('No se encontraron clientes');
  });

  it('drops the answer of a superseded search', async () => {
    await openPicker();
    const slow = deferred<unknown>();
    answer = ([, q]) => (q === 'fer' ? slow.promise : { rows: [cliente(9, { nombre: 'Ferretería Nueva' })], total: 1 });
    await typeAndWait('fer');
    await typeAndWait('ferr');
    slow.resolve({ rows: [cliente(8, { nombre: 'Respuesta vieja' })], total: 1 });
    await settle();
    expect(names()).toEqual(['Ferretería Nueva']);
  });

  it('a failed search warns with its message and clears page 1', async () => {
    await openPicker();
    answer = () => Promise.reject(new Error('Sin sesión'));
    await typeAndWait('fe');
    expect(kit.toasts).toEqual([{ type: 'warning', message: 'Sin sesión' }]);
    expect(names()).toEqual([]);
  });

  it('"Cargar más clientes" appends page 2 and is gone on the last page', async () => {
    answer = ([, , , , page]) => ({ rows: [cliente(page * 10), cliente(page * 10 + 1)], total: 4, current_page: page, last_page: 2 });
    await openPicker();
    await click('cargar-mas');
    expect(calls().at(-1)).toEqual(['', 30, 'caldera', 2, null]);
    expect(names()).toEqual(['Cliente 10', 'Cliente 11', 'Cliente 20', 'Cliente 21']);
    expect(has('cargar-mas')).toBe(false);
    expect(el<HTMLElement>('picker-count').textContent?.trim()).toBe('Mostrando 4 de 4 clientes');
  });

  it('a failed page 2 keeps page 1 and the button, which asks page 2 of the search shown again', async () => {
    let fail = true;
    answer = ([, q, , , page]) =>
      page === 2 && fail ? Promise.reject(new Error('Sin red')) : { rows: [cliente(page * 10 + q.length)], total: 2, current_page: page, last_page: 2 };
    await openPicker();
    await typeAndWait('fe');
    await click('cargar-mas');
    expect(kit.toasts).toEqual([{ type: 'warning', message: 'Sin red' }]);
    expect(names()).toEqual(['Cliente 12']);
    fail = false;
    await type('picker-search', 'fer'); // typed, its search not yet started
    await click('cargar-mas');
    expect(calls().slice(-2)).toEqual([
      ['fe', 30, 'caldera', 2, null],
      ['fe', 30, 'caldera', 2, null],
    ]);
    expect(names()).toEqual(['Cliente 12', 'Cliente 22']);
    expect(has('cargar-mas')).toBe(false);
  });

  it('each opening starts again from an empty query and no route', async () => {
    await openPicker({ rutas: 3 });
    await typeAndWait('fe');
    await click(all('ruta-chip')[2]!);
    await kit.wrapper.setProps({ modelValue: false });
    await kit.wrapper.setProps({ modelValue: true });
    await settle();
    expect(calls().at(-1)).toEqual(['', 30, 'caldera', 1, null]);
    expect(el('picker-search').value).toBe('');
  });
});

describe('route filter', () => {
  it.each([
    [1, 'none'],
    [8, 'chips'],
    [9, 'select'],
  ])('%i routes: %s', async (n, kind) => {
    await openPicker({ rutas: n });
    expect(has('picker-rutas')).toBe(kind !== 'none');
    expect(all('ruta-chip')).toHaveLength(kind === 'chips' ? n + 1 : 0);
    expect(has('ruta-select')).toBe(kind === 'select');
  });

  it('a chip searches page 1 with that seller; "Todas" without; the chip already chosen does nothing', async () => {
    await openPicker({ rutas: 3 });
    const chips = all('ruta-chip');
    expect(chips.map((c) => c.textContent?.trim())).toEqual(['Todas', 'V01', 'V02 — Vendedor 2', 'V03 — Vendedor 3']);
    await click(chips[2]!);
    expect(calls().at(-1)).toEqual(['', 30, 'caldera', 1, 2]);
    await click(all('ruta-chip')[2]!);
    expect(calls()).toHaveLength(2);
    await click(all('ruta-chip')[0]!);
    expect(calls().at(-1)).toEqual(['', 30, 'caldera', 1, null]);
  });
});

describe('client card chips', () => {
  it.each([
    [{ cond_pago_dias: 7.4 }, 'Crédito 7 días'],
    [{ cond_pago_dias: 30 }, 'Crédito 30 días'],
    [{ cond_pago_dias: undefined }, 'Contado'],
  ])('%j reads %j', async (over, label) => {
    answer = () => ({ rows: [cliente(1, over)] });
    await openPicker();
    expect(inCard('Cliente 1', 'chip-credito')?.textContent?.trim()).toBe(label);
  });

  it('marks a client not enabled in the branch and one without position', async () => {
    answer = () => ({ rows: [cliente(1, { disponible_en_sede: false, has_gps: false })] });
    await openPicker();
    expect(inCard('Cliente 1', 'chip-no-sede')).not.toBeNull();
    expect(inCard('Cliente 1', 'chip-sin-gps')).not.toBeNull();
    expect(card('Cliente 1').classList.contains('cliente-no-sede')).toBe(true);
  });
});

describe('selecting a client', () => {
  it('sets it on the draft with its normalised fields, closes and toasts "Cliente: {nombre}"', async () => {
    answer = () => ({ rows: [{ id: 5, razon_social: 'ACME', cedula: 'V-5', tipo_precio: 'C', sedes_disponibles: ['caldera'], disponible_en_sede: true }] });
    await openPicker();
    await click(card('ACME'));
    const tienda = useTiendaStore();
    expect(tienda.draft.cliente).toMatchObject({ id_c: 5, nombre: 'ACME', rif: 'V-5', cedula: 'V-5', lista_nivel: 1, lista_letra: 'C', disponible_en_sede: true });
    expect(kit.wrapper.emitted('update:modelValue')).toEqual([[false]]);
    expect(kit.toasts).toEqual([{ type: 'positive', message: 'Cliente: ACME' }]);
  });

  it('a client enabled only in "central" switches a "caldera" draft to central and is selected as available', async () => {
    answer = () => ({ rows: [cliente(3, { sedes_disponibles: ['CENTRAL'], disponible_en_sede: false })] });
    await openPicker();
    const tienda = useTiendaStore();
    await click(card('Cliente 3'));
    expect(tienda.draft.sede).toBe('central');
    expect(tienda.draft.cliente).toMatchObject({ id_c: 3, disponible_en_sede: true });
  });

  it.each([
    [['central', 'caldera'], 'Sede actual: caldera. Disponible en: central, caldera'],
    [undefined, 'Sede actual: caldera. Disponible en: —'],
  ])('a client not enabled here with branches %j is refused and the picker stays open', async (sedes, caption) => {
    answer = () => ({ rows: [cliente(4, { sedes_disponibles: sedes, disponible_en_sede: false })] });
    await openPicker();
    await click(card('Cliente 4'));
    expect(kit.toasts).toEqual([{ type: 'warning', message: 'Cliente no habilitado en esta sede', caption }]);
    expect(useTiendaStore().draft.cliente).toBeNull();
    expect(kit.wrapper.emitted('update:modelValue')).toBeUndefined();
  });

  it('the draft client\'s availability follows every later branch change', async () => {
    answer = () => ({ rows: [cliente(6, { sedes_disponibles: ['caldera'] })] });
    await openPicker();
    const tienda = useTiendaStore();
    await click(card('Cliente 6'));
    tienda.setSede('central');
    expect(tienda.draft.cliente?.disponible_en_sede).toBe(false);
    tienda.setSede('caldera');
    expect(tienda.draft.cliente?.disponible_en_sede).toBe(true);
  });
});

describe('quick client and client card', () => {
  it('"Cliente rápido" closes the picker, opens the dialog, and selects the client it reports', async () => {
    await openPicker();
    await click('picker-cliente-rapido');
    expect(kit.wrapper.emitted('update:modelValue')).toEqual([[false]]);
    const rapido = kit.wrapper.findComponent(ClienteRapidoDialog);
    expect(rapido.props('modelValue')).toBe(true);
    rapido.vm.$emit('created', fastClientRepository.toClienteRecord({ id: -123456, razon_social: 'NUEVO', rif: 'J-1' }, { sedes: ['central'], pending_sync: true }));
    await settle();
    const tienda = useTiendaStore();
    expect(tienda.draft.sede).toBe('central');
    expect(tienda.draft.cliente).toMatchObject({ id_c: -123456, nombre: 'NUEVO', disponible_en_sede: true });
    expect(kit.toasts.at(-1)).toEqual({ type: 'positive', message: 'Cliente: NUEVO' });
  });

  it('without the capability there is no "Cliente rápido" and no "Registrar GPS"', async () => {
    answer = () => ({ rows: [cliente(1, { has_gps: false })] });
    await openPicker({ permissions: ['tienda.clients.view'] });
    expect(has('picker-cliente-rapido')).toBe(false);
    expect(inCard('Cliente 1', 'registrar-gps')).toBeNull();
    expect(inCard('Cliente 1', 'ver-ficha')).not.toBeNull();
  });

  it.each([
    ['a quick client not yet synchronised', 'Cliente local: sincroniza antes de ver la ficha', -5, true],
    ['offline', 'Se necesita conexión para ver la ficha', 5, false],
  ])('the eye button for %s warns %j and does not select', async (_n, message, id, online) => {
    answer = () => ({ rows: [cliente(id)] });
    await openPicker();
    if (!online) setOnlineState(false);
    vi.useRealTimers(); // the card reads the device database, which runs on real timers
    await click(inCard(`Cliente ${id}`, 'ver-ficha')!);
    // offline the card itself looks for its device copy (none here), warns and closes
    await until(() => kit.toasts.length > 0, 'the warning');
    await settle();
    expect(kit.toasts).toEqual([{ type: 'warning', message }]);
    expect(kit.wrapper.findComponent(ClienteFichaDialog).props('modelValue')).toBe(false);
    expect(kit.server.requests.filter((r) => String(r.url).startsWith('/v1/admin/clients'))).toHaveLength(0);
    expect(useTiendaStore().draft.cliente).toBeNull();
  });

  it('the eye button opens the card of that client', async () => {
    await openPicker({
      routes: {
        'GET /v1/admin/clients/form-data': { status: 200, data: { vendedores: [] } },
        'GET /v1/admin/clients/2': { status: 200, data: { data: { id: 2, razon_social: 'CLIENTE 2' } } },
      },
    });
    await click(inCard('Cliente 2', 'ver-ficha')!);
    expect(kit.server.sent()).toContain('GET /v1/admin/clients/2');
    const ficha = kit.wrapper.findComponent(ClienteFichaDialog);
    expect(ficha.props()).toMatchObject({ modelValue: true, clientId: 2 });
    expect(useTiendaStore().draft.cliente).toBeNull();
  });
});

describe('registering a position', () => {
  it('sends seven-decimal coordinates as numbers and drops the "Sin GPS" chip', async () => {
    answer = () => ({ rows: [cliente(7, { has_gps: false, latitude: null, longitude: null })] });
    geo.getPosition.mockResolvedValue({ latitude: 10.12345678, longitude: -67.5, accuracy: 3 });
    const update = vi.spyOn(fastClientRepository, 'updateUbicacion').mockResolvedValue({ id: 7 });
    await openPicker();
    await click(inCard('Cliente 7', 'registrar-gps')!);
    expect(update).toHaveBeenCalledWith(expect.anything(), 7, { latitude: 10.1234568, longitude: -67.5 }, expect.objectContaining({ id_c: 7 }));
    expect(inCard('Cliente 7', 'chip-sin-gps')).toBeNull();
    expect(inCard('Cliente 7', 'registrar-gps')).toBeNull();
    expect(kit.toasts).toEqual([{ type: 'positive', message: 'GPS registrado en el servidor' }]);
    expect(useTiendaStore().draft.cliente).toBeNull();
  });

  it.each([
    ['location_denied', null, 'Permiso de ubicación denegado.'],
    ['timeout', null, 'Tiempo de espera agotado al obtener GPS.'],
    ['not_supported', null, 'Este dispositivo no soporta geolocalización.'],
    [null, { response: { status: 422, data: { message: 'Coordenadas inválidas' } } }, 'Coordenadas inválidas'],
    [null, new Error('Network Error'), 'No se pudo registrar GPS'],
  ])('capture %s / save %j fails with %j and keeps "Sin GPS"', async (code, saveError, message) => {
    answer = () => ({ rows: [cliente(7, { has_gps: false })] });
    if (code) geo.getPosition.mockRejectedValue(new Error(code));
    else geo.getPosition.mockResolvedValue({ latitude: 1, longitude: 2, accuracy: 1 });
    vi.spyOn(fastClientRepository, 'updateUbicacion').mockRejectedValue(saveError);
    await openPicker();
    await click(inCard('Cliente 7', 'registrar-gps')!);
    expect(kit.toasts).toEqual([{ type: 'negative', message }]);
    expect(inCard('Cliente 7', 'chip-sin-gps')).not.toBeNull();
  });

  it.each([
    ['a quick client not yet synchronised', 'Cliente local: sincroniza antes de registrar GPS', -9, true],
    ['offline', 'Se necesita conexión para guardar GPS en el servidor', 9, false],
  ])('for %s it warns %j without taking a position', async (_n, message, id, online) => {
    answer = () => ({ rows: [cliente(id, { has_gps: false })] });
    await openPicker();
    if (!online) setOnlineState(false);
    await click(inCard(`Cliente ${id}`, 'registrar-gps')!);
    expect(kit.toasts).toEqual([{ type: 'warning', message }]);
    expect(geo.getPosition).not.toHaveBeenCalled();
  });
});
