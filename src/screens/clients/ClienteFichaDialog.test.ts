import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InternalAxiosRequestConfig } from 'axios';
import type { FakeReply } from 'src/test/session';
import ClienteFichaDialog from './ClienteFichaDialog.vue';
import { all, click, deferred, el, has, mountDialog, paramsOf, settle, unmountDialog, type DialogKit, type Route } from 'src/test/dialogKit';
import { fmtUsd } from './fichaApi';
import { until } from 'src/test/wait';
import { localDb } from 'src/data/localDb';
import { clientCardService } from 'src/data/clientCardService';
import { formatCopyTime } from 'src/lib/dates';

const geo = vi.hoisted(() => ({ getPosition: vi.fn() }));
vi.mock('src/data/useGeolocation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('src/data/useGeolocation')>()),
  useGeolocation: () => ({ getPosition: geo.getPosition }),
}));

const ALL = ['tienda.clients.viewKpi', 'tienda.clients.viewAny', 'tienda.clients.create.rapido'];

const CLIENT = {
  id: 42,
  co_cliente: 'J123456789',
  rif: 'J-12345678-9',
  razon_social: 'FERRETERÍA EL TORNILLO',
  id_vendedor: 3,
  tipo_precio: 'B',
  activo: true,
  email: '',
  telefonos: '0414-1234567',
  direccion: 'Av. Bolívar\nValencia',
  latitude: null,
  longitude: null,
  sedes_disponibles: ['caldera', 'central'],
};

const KPI = {
  total_ventas_usd: 1250.5,
  cantidad_cotizaciones: 4,
  cantidad_pedidos: 2,
  cantidad_facturas: 3,
  promedio_compras_usd: 416.83,
  ticket_maximo_usd: 900,
  deuda_total_usd: 300,
  deuda_vencida_usd: 120,
  limite_credito: 1000,
  porcentaje_uso_credito: 30,
};

let kit: DialogKit;

function baseRoutes(client: Record<string, unknown> = CLIENT): Record<string, Route> {
  return {
    'GET /v1/admin/clients/form-data': { status: 200, data: { vendedores: [{ id: 3, nombre: 'Ana Pérez', co_ven: 'V03' }] } },
    'GET /v1/admin/clients/42': { status: 200, data: { data: client } },
  };
}

async function openCard(options: { client?: Record<string, unknown>; online?: boolean; permissions?: string[]; routes?: Record<string, Route> } = {}) {
  kit = await mountDialog(ClienteFichaDialog, {
    props: { modelValue: true, clientId: 42 },
    online: options.online,
    permissions: options.permissions ?? ALL,
    routes: { ...baseRoutes(options.client), ...(options.routes ?? {}) },
  });
  return kit;
}

function requestsTo(path: string): InternalAxiosRequestConfig[] {
  return kit.server.requests.filter((r) => r.url === path);
}

async function tab(label: string) {
  const t = [...document.querySelectorAll<HTMLElement>('.q-tab')].find((n) => n.textContent?.trim() === label);
  if (!t) throw new Error(`no tab ${label}`);
  await click(t);
}

function tabLabels(): string[] {
  return [...document.querySelectorAll('.q-tab')].map((n) => n.textContent?.trim() ?? '');
}

async function sedeButton(label: string) {
  const b = [...el<HTMLElement>('ficha-sede').querySelectorAll<HTMLElement>('button')].find((n) => n.textContent?.trim() === label);
  if (!b) throw new Error(`no branch ${label}`);
  await click(b);
}

function text(): string {
  return el<HTMLElement>('cliente-ficha').textContent ?? '';
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0)); // 1 May 2024, first day of a month
  geo.getPosition.mockReset();
});

afterEach(async () => {
  unmountDialog();
  // the copies of this test's answers must not be read by the next one
  await clientCardService.settle();
  await localDb.clearUserDb(7);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('offline: warns "Se necesita conexión para ver la ficha", closes and asks nothing', async () => {
    await openCard({ online: false });
    await until(() => kit.toasts.length > 0, 'the warning');
    expect(kit.toasts).toEqual([{ type: 'warning', message: 'Se necesita conexión para ver la ficha' }]);
    expect(kit.wrapper.emitted('update:modelValue')).toEqual([[false]]);
    expect(kit.server.requests).toHaveLength(0);
  });

  it('shows identity, profile and contact, with "—" for empty values and the seller by id', async () => {
    await openCard();
    expect(el<HTMLElement>('ficha-subtitulo').textContent?.trim()).toBe('FERRETERÍA EL TORNILLO — RIF J-12345678-9');
    const t = text();
    for (const part of ['J123456789', 'Lista B', 'Activo', '0414-1234567', 'Registrar GPS']) expect(t).toContain(part);
    expect(el('ficha-coordenadas').value).toBe('Sin ubicación');
    expect(el<HTMLElement>('ficha-vendedor').textContent?.trim()).toBe('Ana Pérez');
    expect(tabLabels()).toEqual(['Ficha', 'Top', 'KPI', 'CxC', 'Compras']);
    expect(requestsTo('/v1/admin/clients/42')[0]?.skipLoadingBar).toBe(true);
  });

  it.each([
    [{ id_vendedor: 99 }, '—'],
    [{ id_vendedor: null }, 'Sin vendedor'],
  ])('seller of %j shows %j; a failed seller list adds no toast of the card (only the API client’s own)', async (over, name) => {
    await openCard({ client: { ...CLIENT, ...over }, routes: { 'GET /v1/admin/clients/form-data': { status: 500, data: {} } } });
    expect(el<HTMLElement>('ficha-vendedor').textContent?.trim()).toBe(name);
    expect(kit.toasts).toEqual([{ type: 'negative', message: 'Error inesperado' }]);
  });

  it('a failed client load toasts the server message and closes', async () => {
    await openCard({ routes: { 'GET /v1/admin/clients/42': { status: 404, data: { message: 'Cliente no encontrado.' } } } });
    // the API client's toast of the 404 and the card's own say the same: shown once
    expect(kit.toasts).toEqual([
      { type: 'negative', message: 'Cliente no encontrado.' },
    ]);
    expect(kit.wrapper.emitted('update:modelValue')).toEqual([[false]]);
  });

  it('loads once per opening, also when the opener sets the client and opens it in one step', async () => {
    kit = await mountDialog(ClienteFichaDialog, { props: { modelValue: false, clientId: null }, permissions: ALL, routes: baseRoutes() });
    await kit.wrapper.setProps({ clientId: 42, modelValue: true });
    await settle();
    expect(requestsTo('/v1/admin/clients/42')).toHaveLength(1);
    expect(requestsTo('/v1/admin/clients/form-data')).toHaveLength(1);
    // closed and opened again for the same client: one more load
    await kit.wrapper.setProps({ modelValue: false });
    await kit.wrapper.setProps({ modelValue: true });
    await settle();
    expect(requestsTo('/v1/admin/clients/42')).toHaveLength(2);
    // another client while open: its own load
    await kit.wrapper.setProps({ clientId: 43 });
    await settle();
    expect(requestsTo('/v1/admin/clients/43')).toHaveLength(1);
  });

  it('without the permissions there is no KPI tab, no CxC tab and no GPS button', async () => {
    await openCard({ permissions: ['tienda.clients.view'] });
    expect(tabLabels()).toEqual(['Ficha', 'Top', 'Compras']);
    expect(has('ficha-gps-btn')).toBe(false);
  });
});

describe('branches', () => {
  it.each([
    [['CENTRAL'], 'central', false],
    [['central', 'caldera'], 'caldera', true],
    [undefined, 'caldera', false],
  ])('sedes %j: asks for %s, toggle shown: %j', async (sedes, sede, toggle) => {
    await openCard({
      client: { ...CLIENT, sedes_disponibles: sedes },
      routes: { 'GET /v1/admin/clients/42/kpi': { status: 200, data: { data: { kpi: KPI, top_productos: [] }, meta: {} } } },
    });
    await tab('KPI');
    // equal debts in both branches: the usual first branch
    expect(paramsOf(requestsTo('/v1/admin/clients/42/kpi').at(-1)!).sede).toBe(sede);
    expect(has('ficha-sede')).toBe(toggle);
  });

  it('opens on the branch that holds the debt and shows every branch\'s debt in the header', async () => {
    const kpiOf = (sede: string) => (sede === 'central' ? { ...KPI, deuda_total_usd: 16581.86, deuda_vencida_usd: 9000 } : { ...KPI, deuda_total_usd: 0, deuda_vencida_usd: 0 });
    await openCard({
      routes: {
        'GET /v1/admin/clients/42/kpi': (req: InternalAxiosRequestConfig) => ({ status: 200, data: { data: { kpi: kpiOf(String(paramsOf(req).sede)), top_productos: [] }, meta: {} } }),
      },
    });
    await settle();
    const shown = (s: string) => el<HTMLElement>(`ficha-deuda-${s}`).textContent?.replace(/\s/g, ' ');
    expect(shown('central')).toContain('Deuda USD 16.581,86');
    expect(shown('central')).toContain('Vencida USD 9.000,00');
    expect(shown('caldera')).toContain('Deuda USD 0,00');
    await tab('KPI');
    expect(paramsOf(requestsTo('/v1/admin/clients/42/kpi').at(-1)!).sede).toBe('central');
    expect(kit.toasts).toEqual([]);
  });

  it('a branch the user picks stays, whatever the debt figures say when they arrive', async () => {
    const slow = deferred<FakeReply>();
    let calderaAsked = 0;
    const held = (req: InternalAxiosRequestConfig) =>
      paramsOf(req).sede === 'caldera' && ++calderaAsked === 1 ? slow.promise : { status: 200, data: { data: { kpi: { ...KPI, deuda_total_usd: 0 } }, meta: {} } };
    await openCard({ routes: { 'GET /v1/admin/clients/42/kpi': held } });
    await tab('KPI');
    await sedeButton('Central');
    slow.resolve({ status: 200, data: { data: { kpi: { ...KPI, deuda_total_usd: 500, deuda_vencida_usd: 500 } }, meta: {} } });
    await settle();
    expect(paramsOf(requestsTo('/v1/admin/clients/42/kpi').at(-1)!).sede).toBe('central');
    expect(el<HTMLElement>('ficha-deuda-caldera').textContent?.replace(/\s/g, ' ')).toContain('Deuda USD 500,00');
  });
});

describe('KPI and top products', () => {
  it('"Mes" on the first of the month sends the same start and end, and shows the four tiles', async () => {
    await openCard({ routes: { 'GET /v1/admin/clients/42/kpi': { status: 200, data: { data: { kpi: KPI, top_productos: [] }, meta: { fecha_ini: '2024-05-01', fecha_fin: '2024-05-01' } } } } });
    await tab('KPI');
    const req = requestsTo('/v1/admin/clients/42/kpi')[0]!;
    expect(paramsOf(req)).toEqual({ sede: 'caldera', fecha_ini: '2024-05-01', fecha_fin: '2024-05-01' });
    expect(req.skipLoadingBar).toBe(true);
    const tiles = el<HTMLElement>('kpi-tiles').textContent ?? '';
    for (const part of ['Ventas USD', fmtUsd(1250.5), '4 cot · 2 ped · 3 fact', 'Máx. ' + fmtUsd(900), 'Vencida ' + fmtUsd(120), 'Uso 30%']) {
      expect(tiles).toContain(part);
    }
  });

  it.each([
    ['ytd', '2024-01-01'],
    ['60', '2024-03-02'],
    ['90', '2024-02-01'],
  ])('period %s starts on %s', async (p, start) => {
    await openCard({ routes: { 'GET /v1/admin/clients/42/kpi': { status: 200, data: { data: { kpi: KPI }, meta: {} } } } });
    await tab('Top');
    await click(`periodo-${p}`);
    expect(paramsOf(requestsTo('/v1/admin/clients/42/kpi').at(-1)!)).toMatchObject({ fecha_ini: start, fecha_fin: '2024-05-01' });
  });

  it('an ERP failure with no data shows its banner on both "KPI" and "Top"', async () => {
    await openCard({ routes: { 'GET /v1/admin/clients/42/kpi': { status: 200, data: { data: {}, meta: { profit_error: 'Profit no responde' } } } } });
    await tab('KPI');
    expect(el<HTMLElement>('kpi-error').textContent?.trim()).toBe('Profit no responde');
    await tab('Top');
    expect(el<HTMLElement>('kpi-error').textContent?.trim()).toBe('Profit no responde');
  });

  it('the answer of a superseded KPI request is dropped', async () => {
    const slowCaldera = deferred<FakeReply>();
    const top = (descripcion: string) => ({ status: 200, data: { data: { top_productos: [{ posicion: 1, co_art: 'A-1', descripcion, cantidad_comprada: 5, total_gastado_usd: 50 }] }, meta: {} } });
    await openCard({
      routes: { 'GET /v1/admin/clients/42/kpi': (req) => (paramsOf(req).sede === 'caldera' ? slowCaldera.promise : top('De central')) },
    });
    await tab('Top'); // caldera, still unanswered: the period buttons wait
    expect(el<HTMLButtonElement>('periodo-ytd').disabled).toBe(true);
    await sedeButton('Central');
    expect(all('top-item').map((n) => n.textContent)).toEqual([expect.stringContaining('De central')]);
    slowCaldera.resolve(top('De caldera'));
    await settle();
    expect(all('top-item').map((n) => n.textContent)).toEqual([expect.stringContaining('De central')]);
    expect(el<HTMLButtonElement>('periodo-ytd').disabled).toBe(false);
  });
});

describe('purchases and statement', () => {
  function invoices(page: number, n: number) {
    return Array.from({ length: n }, (_, i) => ({ factura: `F-${page}-${i}`, fecha_compra: '2024-04-01', total_factura_usd: 10, items: [] }));
  }

  it('"Cargar más" appends the next page and is gone on the last page; paging may sit inside data', async () => {
    await openCard({
      routes: {
        'GET /v1/admin/clients/42/historico/productos': (req) => {
          const page = Number(paramsOf(req).page);
          return { status: 200, data: { data: { data: invoices(page, 2), meta: { current_page: page, last_page: 2, total: 4 } } } };
        },
      },
    });
    await tab('Compras');
    expect(paramsOf(requestsTo('/v1/admin/clients/42/historico/productos')[0]!)).toEqual({ sede: 'caldera', page: 1, per_page: 15 });
    expect(all('compra-item')).toHaveLength(2);
    await click('hist-cargar-mas');
    expect(all('compra-item').map((n) => n.textContent)).toEqual([
      expect.stringContaining('F-1-0'),
      expect.stringContaining('F-1-1'),
      expect.stringContaining('F-2-0'),
      expect.stringContaining('F-2-1'),
    ]);
    expect(has('hist-cargar-mas')).toBe(false);
  });

  it('a page still on its way when the branch changes is dropped', async () => {
    const slowPage2 = deferred<FakeReply>();
    await openCard({
      routes: {
        'GET /v1/admin/clients/42/historico/estado-cuenta': (req) => {
          const p = paramsOf(req);
          if (p.page === 2) return slowPage2.promise;
          const doc = p.sede === 'central' ? 'CEN-1' : 'CAL-1';
          return { status: 200, data: { data: [{ documento: doc, fecha_emision: '2024-04-02', saldo_usd: 5 }], meta: { current_page: 1, last_page: 2, total: 2 } } };
        },
      },
    });
    await tab('CxC');
    void click('hist-cargar-mas');
    await settle();
    await sedeButton('Central');
    slowPage2.resolve({ status: 200, data: { data: [{ documento: 'CAL-2', saldo_usd: 1 }], meta: { current_page: 2, last_page: 2, total: 2 } } });
    await settle();
    expect(all('estado-item').map((n) => n.textContent)).toEqual([expect.stringContaining('CEN-1')]);
    expect(has('hist-cargar-mas')).toBe(true);
  });

  it.each([
    [{ documento: 'FAC-1', saldo_usd: 0, monto_usd: 80 }, fmtUsd(0)],
    [{ tipo_doc: 'N/C', monto_usd: -5 }, fmtUsd(-5)],
    [{ total_usd: 12 }, fmtUsd(12)],
  ])('statement row %j shows %j', async (row, shown) => {
    await openCard({ routes: { 'GET /v1/admin/clients/42/historico/estado-cuenta': { status: 200, data: { data: [row], meta: {} } } } });
    await tab('CxC');
    // the amount is labelled as the balance, not read as the invoice's amount
    const labels = [...el<HTMLElement>('estado-monto').querySelectorAll('.q-item__label')].map((n) => n.textContent?.trim());
    expect(labels).toEqual(['Saldo', shown]);
  });

  it.each([
    ['Compras', 'GET /v1/admin/clients/42/historico/productos', { status: 500, data: {} }, 'Error del servidor (500). Reintenta más tarde.'],
    ['Compras', 'GET /v1/admin/clients/42/historico/productos', { status: 200, data: { data: [], meta: { profit_error: 'Profit caído' } } }, 'Profit caído'],
    ['CxC', 'GET /v1/admin/clients/42/historico/estado-cuenta', { status: 503, data: { message: 'ERP en mantenimiento' } }, 'ERP en mantenimiento'],
  ])('%s with %s → banner %j', async (label, route, reply, banner) => {
    await openCard({ routes: { [route]: reply as FakeReply } });
    await tab(label);
    expect(el<HTMLElement>('hist-error').textContent?.trim()).toBe(banner);
  });
});

describe('GPS record', () => {
  it('saves the position as numbers, shows the seven-decimal texts and toasts "GPS actualizado"', async () => {
    geo.getPosition.mockResolvedValue({ latitude: 10.1234, longitude: -67.5, accuracy: 5 });
    await openCard({ routes: { 'PATCH /v1/tienda/clientes/42/ubicacion': { status: 200, data: { data: { id: 42, latitude: 10.1234, longitude: -67.5 } } } } });
    await click('ficha-gps-btn');
    await vi.waitFor(() => expect(kit.toasts).toHaveLength(1));
    const patch = kit.server.requests.find((r) => r.method === 'patch')!;
    expect(JSON.parse(patch.data as string)).toEqual({ latitude: 10.1234, longitude: -67.5 });
    expect(el('ficha-coordenadas').value).toBe('10.1234000, -67.5000000');
    expect(el<HTMLElement>('ficha-gps-btn').textContent).toContain('Actualizar GPS');
    expect(kit.toasts.at(-1)).toEqual({ type: 'positive', message: 'GPS actualizado' });
  });

  it.each([
    ['location_denied', 'Permiso de ubicación denegado.'],
    ['location_timeout', 'Tiempo de espera agotado.'],
    ['not_supported', 'No se pudo actualizar GPS'],
  ])('a capture failing with %s shows %j', async (code, message) => {
    geo.getPosition.mockRejectedValue(new Error(code));
    await openCard();
    await click('ficha-gps-btn');
    expect(el<HTMLElement>('ficha-gps-error').textContent?.trim()).toBe(message);
  });

  it('offline after opening: "Se necesita conexión para guardar GPS" without a capture', async () => {
    await openCard();
    const { setOnlineState } = await import('src/session/networkWatcher');
    setOnlineState(false);
    await click('ficha-gps-btn');
    expect(el<HTMLElement>('ficha-gps-error').textContent?.trim()).toBe('Se necesita conexión para guardar GPS');
    expect(geo.getPosition).not.toHaveBeenCalled();
  });
});

describe('from the device copy', () => {
  const routes = {
    'GET /v1/admin/clients/42/kpi': { status: 200, data: { data: { kpi: KPI, top_productos: [] }, meta: { fecha_ini: '2024-05-01', fecha_fin: '2024-05-01' } } },
    'GET /v1/admin/clients/42/historico/estado-cuenta': { status: 200, data: { data: [{ documento: 'FAC-9', fecha_emision: '2024-04-02', saldo_usd: 300 }], meta: { current_page: 1, last_page: 1, total: 1 } } },
  } as Record<string, Route>;

  async function seen() {
    const out = { subtitulo: el<HTMLElement>('ficha-subtitulo').textContent, vendedor: el<HTMLElement>('ficha-vendedor').textContent, kpi: '', estado: [] as (string | null)[] };
    await tab('KPI');
    await until(() => has('kpi-tiles'), 'the indicators');
    out.kpi = el<HTMLElement>('kpi-tiles').textContent ?? '';
    await tab('CxC');
    await until(() => has('estado-item'), 'the statement');
    out.estado = all('estado-item').map((n) => n.textContent);
    return out;
  }

  it.each([
    ['offline', { online: false, routes: {} }],
    ['the server does not answer', { online: true, routes: { 'GET /v1/admin/clients/form-data': { network: true }, 'GET /v1/admin/clients/42': { network: true }, 'GET /v1/admin/clients/42/kpi': { network: true }, 'GET /v1/admin/clients/42/historico/estado-cuenta': { network: true }, 'GET /v1/admin/clients/42/historico/productos': { network: true } } as Record<string, Route> }],
  ])('%s: the parts read before show the same figures with the time of the copy; a part never read says so', async (_label, later) => {
    await openCard({ routes });
    const online = await seen();
    expect(has('ficha-copia')).toBe(false);
    await clientCardService.settle();
    unmountDialog();

    await openCard(later);
    await until(() => has('ficha-subtitulo'), 'the card from the copy');
    expect(el<HTMLElement>('ficha-copia').textContent?.trim().endsWith(`Datos del ${formatCopyTime(new Date(2024, 4, 1, 10).toISOString())}`)).toBe(true);
    expect(await seen()).toEqual(online);
    await tab('Compras');
    await until(() => has('hist-error'), 'the purchases part');
    expect(el<HTMLElement>('hist-error').textContent?.trim()).toBe('Sin copia en este dispositivo');
    expect(all('compra-item')).toHaveLength(0);
  });

  it('another account on the same device finds no copy of the card', async () => {
    await openCard({ routes });
    await clientCardService.settle();
    unmountDialog();
    kit = await mountDialog(ClienteFichaDialog, { props: { modelValue: true, clientId: 42 }, online: false, userId: 8, permissions: ALL, routes: {} });
    await until(() => kit.toasts.length > 0, 'the warning');
    expect(kit.toasts).toEqual([{ type: 'warning', message: 'Se necesita conexión para ver la ficha' }]);
    expect(has('ficha-subtitulo')).toBe(false);
  });
});
