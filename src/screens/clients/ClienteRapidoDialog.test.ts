import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QSelect } from 'quasar';
import type { FakeReply } from 'src/test/session';
import { localDb } from 'src/data/localDb';
import { useOfflineSync } from 'src/data/offlineSync';
import ClienteRapidoDialog from './ClienteRapidoDialog.vue';
import type { Toast } from 'src/session/ui';
import { click, el, mountDialog as mountKit, settle, type, unmountDialog, type DialogKit, type Route } from 'src/test/dialogKit';

const geo = vi.hoisted(() => ({ getPosition: vi.fn() }));
vi.mock('src/data/useGeolocation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('src/data/useGeolocation')>()),
  useGeolocation: () => ({ getPosition: geo.getPosition }),
}));

const STATES = [
  { id: 7, nombre: 'Carabobo' },
  { id: 8, nombre: 'Aragua' },
];

let uid = 9700;
let kit: DialogKit;
let routes: Record<string, Route>;

function toasts(): Toast[] {
  return kit.toasts;
}

/** A reply made from the JSON body of the request. */
function fromBody(make: (body: Record<string, unknown>) => FakeReply): Route {
  return (req) => make(typeof req.data === 'string' ? JSON.parse(req.data) : {});
}

async function mountDialog(online = true) {
  uid += 1;
  kit = await mountKit(ClienteRapidoDialog, {
    props: { modelValue: true },
    online,
    userId: uid,
    routes,
    // the catalogue a former "Descargar datos" left on the device
    beforeMount: () => localDb.setMeta(uid, 'catalog_states', STATES),
  });
  return kit.wrapper;
}

async function chooseState(nombre: string) {
  const select = kit.wrapper.findAllComponents(QSelect).find((c) => c.props('label') === 'Estado *')!;
  const option = (select.props('options') as Array<{ label: string; value: unknown }>).find((o) => o.label === nombre);
  if (!option) throw new Error(`no option ${nombre}`);
  select.vm.$emit('update:modelValue', option.value);
  await settle();
}

async function fillValid() {
  await type('rapido-razon', 'ferretería el tornillo');
  await type('rapido-rif', 'j123456789');
  await type('rapido-telefono', '04141234567');
  await chooseState('Carabobo');
  await type('rapido-direccion', 'Av. Bolívar, Valencia');
}

async function submit() {
  el<HTMLElement>('rapido-crear').closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await settle();
}

function posted(): Record<string, unknown>[] {
  return kit.server.requests
    .filter((r) => r.method === 'post' && r.url === '/v1/tienda/clients/rapido')
    .map((r) => JSON.parse(r.data as string));
}

beforeEach(() => {
  routes = { 'GET /v1/tienda/states': { status: 200, data: { data: STATES } } };
  geo.getPosition.mockReset();
});

afterEach(async () => {
  unmountDialog();
  vi.restoreAllMocks();
  await localDb.clearUserDb(uid);
});

describe('masks while typing', () => {
  it('formats the RIF, derives the code, upper-cases the name and formats the phone', async () => {
    await mountDialog();
    await type('rapido-rif', 'j123456789');
    expect(el('rapido-rif').value).toBe('J-12345678-9');
    expect(el('rapido-codigo').value).toBe('J123456789');
    await type('rapido-razon', 'ferretería');
    expect(el('rapido-razon').value).toBe('FERRETERÍA');
    await type('rapido-telefono', '041412345678');
    expect(el('rapido-telefono').value).toBe('0414-1234567');
    expect(el('rapido-telefono').maxLength).toBe(12);
  });

  it.each([
    ['rapido-rif', 'j123456789', 'J-12345678-9012', 'J-12345678-9'],
    ['rapido-telefono', '04141234567', '0414-12345678', '0414-1234567'],
  ])('%s: typing past a full value shows exactly what the form keeps', async (field, first, typed, kept) => {
    await mountDialog();
    await type(field, first);
    expect(el(field).value).toBe(kept);
    // the formatted value does not change, so only a redraw puts the field back
    await type(field, typed);
    expect(el(field).value).toBe(kept);
  });
});

describe('states catalogue', () => {
  it('a failed catalogue warns and shows the note to download the data', async () => {
    routes['GET /v1/tienda/states'] = { status: 500, data: {} };
    await mountDialog();
    expect(toasts().map((t) => t.message)).toContain('No se pudieron cargar los estados');
    expect(el<HTMLElement>('rapido-sin-estados').textContent).toContain('Sin catálogo de estados. Conéctate y usa “Descargar datos”.');
  });
});

describe('the server’s own rules, checked on the device', () => {
  it.each([
    ['rapido-telefono', '123', 'El teléfono debe tener al menos 7 dígitos.'],
    ['rapido-razon', 'A'.repeat(200), 'El campo razón social no debe superar 150 caracteres.'],
    ['rapido-razon', 'ab', 'El campo razón social debe tener al menos 3 caracteres.'],
    ['rapido-rif', 'j1234', 'El RIF no tiene un formato válido (ej. J-12345678-9).'],
    ['rapido-direccion', 'x', 'El campo dirección debe tener al menos 3 caracteres.'],
  ])('offline, %s = %j shows "%s" under the field; nothing is stored or queued', async (field, value, message) => {
    await mountDialog(false);
    await fillValid();
    await type(field, value);
    await submit();
    const shown = el<HTMLElement>(field).closest('.q-field')!.textContent ?? '';
    expect(shown).toContain(message);
    expect(toasts().map((t) => t.message)).not.toContain('Cliente en cola offline');
    expect(await localDb.listQueue(uid)).toEqual([]);
    expect(kit.wrapper.emitted('created')).toBeUndefined();
  });
});

describe('saving', () => {
  it('online: sends the formatted fields, toasts "¡Cliente creado!" for 2800 ms, reports the client and closes', async () => {
    routes['POST /v1/tienda/clients/rapido'] = fromBody((body) => ({ status: 201, data: { data: { id: 501, co_cliente: 'J123456789', razon_social: body.razon_social, rif: body.rif } } }));
    const w = await mountDialog();
    await fillValid();
    await submit();
    expect(posted()).toEqual([
      expect.objectContaining({
        razon_social: 'FERRETERÍA EL TORNILLO',
        rif: 'J-12345678-9',
        telefonos: '0414-1234567',
        estado_id: 7,
        agente_retencion: false,
        porcentaje_retencion: null,
        latitude: null,
        sedes: ['caldera'],
      }),
    ]);
    expect(toasts().at(-1)).toMatchObject({ type: 'positive', message: '¡Cliente creado!', timeout: 2800 });
    expect(w.emitted('created')?.[0]?.[0]).toMatchObject({ id: 501, id_c: 501, pending_sync: false });
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([false]);
  });

  it('offline: queues the client, toasts "Cliente en cola offline" and still reports a provisional client', async () => {
    const w = await mountDialog(false);
    await fillValid();
    await submit();
    await vi.waitFor(() => expect(w.emitted('created')).toBeDefined());
    expect(posted()).toEqual([]);
    expect(toasts().at(-1)).toMatchObject({
      type: 'positive',
      message: 'Cliente en cola offline',
      caption: 'Cliente guardado offline. Se creará en el servidor al recuperar conexión.',
    });
    const created = w.emitted('created')?.[0]?.[0] as Record<string, unknown>;
    expect(created).toMatchObject({ pending_sync: true, co_cliente: 'J123456789' });
    expect(Number(created.id)).toBeLessThan(0);
    expect(await localDb.listQueue(uid, { action: 'fast_client' })).toHaveLength(1);
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([false]);
    // the header's pending count already includes it
    await vi.waitFor(() => expect(useOfflineSync().pendingCount.value).toBe(1));
  });

  it('blank required fields are marked "Requerido" and nothing is sent', async () => {
    const w = await mountDialog();
    await submit();
    expect(posted()).toEqual([]);
    expect(document.body.textContent).toContain('Requerido');
    expect(w.emitted('created')).toBeUndefined();
  });

  it('with both branches cleared: "Selecciona una sede" and no request', async () => {
    await mountDialog();
    await fillValid();
    await click('rapido-caldera');
    await submit();
    expect(posted()).toEqual([]);
    expect(toasts().at(-1)).toMatchObject({
      type: 'warning',
      message: 'Selecciona una sede',
      caption: 'Debes elegir al menos una sede (Caldera o Central) para sincronizar con Profit.',
    });
  });

  it.each([
    ['409 without a message', { status: 409, data: {} }, 'El cliente ya existe en la base de datos.'],
    ['422 with the server message', { status: 422, data: { message: 'El RIF no es válido' } }, 'El RIF no es válido'],
  ])('%s: toast "Error" and the dialog stays open with the form', async (_n, reply, caption) => {
    routes['POST /v1/tienda/clients/rapido'] = reply as FakeReply;
    const w = await mountDialog();
    await fillValid();
    await submit();
    expect(toasts().at(-1)).toMatchObject({ type: 'negative', message: 'Error', caption });
    expect(w.emitted('update:modelValue')).toBeUndefined();
    expect(el('rapido-rif').value).toBe('J-12345678-9');
  });

  it('"Contr. Especial" on sends withholding at 75 %; switched off again it sends the previous withholding', async () => {
    routes['POST /v1/tienda/clients/rapido'] = { status: 500, data: { message: 'x' } };
    await mountDialog();
    await fillValid();
    await click('rapido-contribuyente'); // taxpayer off
    await click('rapido-especial');
    expect(el<HTMLElement>('rapido-contribuyente').getAttribute('aria-checked')).toBe('true');
    await submit();
    expect(posted().at(-1)).toMatchObject({ contribuyente: true, contribuyente_especial: true, agente_retencion: true, porcentaje_retencion: 75 });
    await click('rapido-especial');
    await submit();
    expect(posted().at(-1)).toMatchObject({ contribuyente_especial: false, agente_retencion: false, porcentaje_retencion: null });
  });
});

describe('position capture', () => {
  it('stores seven decimals, shows them, toasts for 1800 ms and sends numbers', async () => {
    routes['POST /v1/tienda/clients/rapido'] = { status: 201, data: { data: { id: 9 } } };
    geo.getPosition.mockResolvedValue({ latitude: 10.12345, longitude: -67.1, accuracy: 8 });
    await mountDialog();
    await click('rapido-gps-capturar');
    expect(el('rapido-coordenadas').value).toBe('10.1234500, -67.1000000');
    expect(toasts().at(-1)).toMatchObject({ message: 'Ubicación capturada', timeout: 1800 });
    await fillValid();
    await submit();
    expect(posted()[0]).toMatchObject({ latitude: 10.12345, longitude: -67.1 });
    await click('rapido-gps-limpiar');
    expect(el('rapido-coordenadas').value).toBe('Sin ubicación');
  });

  it.each([
    ['location_denied', 'Permiso de ubicación denegado.'],
    ['location_timeout', 'Tiempo de espera agotado al obtener GPS.'],
    ['timeout', 'Tiempo de espera agotado al obtener GPS.'],
    ['not_supported', 'Este dispositivo no soporta geolocalización.'],
    ['boom', 'No se pudo obtener la ubicación.'],
  ])('a failure "%s" shows "%s" in the GPS box', async (code, text) => {
    geo.getPosition.mockRejectedValue(new Error(code));
    await mountDialog();
    await click('rapido-gps-capturar');
    expect(el<HTMLElement>('rapido-gps-error').textContent).toBe(text);
    expect(el('rapido-coordenadas').value).toBe('Sin ubicación');
  });
});

describe('closing', () => {
  it.each([
    ['untouched', null],
    ['only an address typed', 'rapido-direccion'],
  ])('%s: closes at once', async (_n, field) => {
    const w = await mountDialog();
    if (field) await type(field, 'Calle 5');
    await click('rapido-cancelar');
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
    expect(document.body.textContent).not.toContain('¿Cerrar ventana?');
  });

  it.each(['rapido-razon', 'rapido-rif', 'rapido-telefono'])('with %s typed: asks first; "No, volver" stays, "Sí, cerrar" closes', async (field) => {
    const w = await mountDialog();
    await type(field, '0414');
    await click('rapido-close');
    expect(document.body.textContent).toContain('¿Cerrar ventana?');
    expect(document.body.textContent).toContain('Si tiene datos sin guardar, se perderán.');
    const button = (label: string) => [...document.querySelectorAll('.q-dialog button')].find((b) => b.textContent?.includes(label)) as HTMLElement;
    button('No, volver').click();
    await settle();
    expect(w.emitted('update:modelValue')).toBeUndefined();
    await click('rapido-cancelar');
    button('Sí, cerrar').click();
    await settle();
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
  });

  it('each opening starts from the defaults', async () => {
    const w = await mountDialog();
    await type('rapido-rif', 'j1');
    await w.setProps({ modelValue: false });
    await w.setProps({ modelValue: true });
    await settle();
    expect(el('rapido-rif').value).toBe('');
  });
});
