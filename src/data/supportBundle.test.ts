/*
 * Checks that a support bundle carries the queue, pack, storage, connection and log data while
 * secrets and personal data stay out. Jobs and metadata are written to a local database made here,
 * and the other inputs are stubs passed in through sources(). Content is kept out in two ways,
 * tested together: a job's payload is not copied at all, and the texts that are copied go through
 * scrubText. The tests share the one database, so it is cleared after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserEngine, createLocalDb } from 'src/data/localDb';
import type { LogEntry } from 'src/lib/log';
import { BUNDLE_LOG_LINES, buildSupportBundle, scrubText, type BundleSources } from './supportBundle';
import { fieldDiagnostics } from './fieldDiagnostics';
import { BACKGROUND_SEND_META_KEY } from './sync/backgroundSend';

const UID = 4242;
const TOKEN = '381|Qm9yZGVyQ29sbGllUmVkRm94SnVtcHNPdmVyMTIzNDU2Nzg5';
/**
 * With 18 characters and a dot, this is too short for the opaque-credential pattern; only the
 * "password=" in front of it in the log line gets it hidden.
 */
const PASSWORD = 'Clave-Secreta.2027';
const EMAIL = 'maria.perez@ferreteria-central.com.ve';
const PHONE = '+58 414 555 1234';
/**
 * No scrubbing pattern matches a plain name. It stays out of the bundle only because bundleJob
 * copies neither notes nor payload, so a new job field could let it through.
 */
const CLIENT_NAME = 'Ferretería Central del Llano';

const db = createLocalDb(createBrowserEngine());

afterEach(async () => {
  await db.clearUserDb(UID);
});

/**
 * The overrides are spread last, so a test replaces just the sources it names and keeps the fixed
 * clock, history and log for the rest.
 */
function sources(over: Partial<BundleSources> = {}): BundleSources {
  const entries: LogEntry[] = [
    { at: 1, level: 'warn', scope: 'auth.login', message: `login de ${EMAIL} con password=${PASSWORD} rechazado`, code: 'ERR_BAD_REQUEST', status: 401, method: 'POST', path: '/v1/auth/login' },
    { at: 2, level: 'warn', scope: 'sync.push', message: `Authorization: Bearer ${TOKEN}`, method: 'POST', path: `/v1/tienda/cotizaciones/offline-push?token=${TOKEN}` },
    { at: 3, level: 'info', scope: 'clientes', message: `llamar al ${PHONE} o al 0414-555.12.34` },
  ];
  return {
    db,
    userId: UID,
    now: () => new Date('2027-01-04T15:00:00.000Z'),
    history: () => [
      { at: Date.parse('2027-01-04T14:00:00.000Z'), state: 'unreachable', reason: 'no-answer' },
      { at: Date.parse('2027-01-04T14:05:00.000Z'), state: 'online', reason: 'probe' },
    ],
    connection: () => 'online',
    logEntries: () => entries,
    storage: async () => ({ persistent: true, usage: 1024, quota: 4096, ratio: 0.25, nearlyFull: false }),
    platform: () => 'web',
    field: (uid) => fieldDiagnostics(uid, db),
    ...over,
  };
}

describe('support bundle', () => {
  it('holds the queue, the pack and the connection history, and nothing secret or personal', async () => {
    const saved = await db.saveCotizacionOffline(
      UID,
      { sync_status: 'pending', notas: `Entregar a ${CLIENT_NAME}, tel ${PHONE}`, id_cliente: 77, cliente_nombre: CLIENT_NAME, total: 1234.56 },
      [{ id_producto: 1, cantidad: 3, precio: 987.65, descripcion: 'Llave de tubo' }],
      { payload_json: { id_cliente: 77, cliente_email: EMAIL, items: [{ precio: 987.65 }], notas: CLIENT_NAME } },
    );
    // Only the full-pack time is stored, which is why last_light_at is expected as null further
    // down.
    await db.setMeta(UID, 'last_full_at', '2027-01-04T13:00:00.000Z');
    await db.setMeta(UID, BACKGROUND_SEND_META_KEY, { at: '2027-01-04T14:30:00.000Z', items: 3 });
    const [job] = await db.listQueue(UID);
    // The error text is copied into the bundle, so it has to be scrubbed in place: the address
    // goes and the parentheses around it stay.
    await db.updateQueueItem(UID, job.id, { attempts: 2, last_error: `El servidor no responde (${EMAIL})`, next_retry_at: '2027-01-04T15:01:00.000Z' });

    const bundle = await buildSupportBundle(sources());
    const text = JSON.stringify(bundle);

    // The search runs over the whole serialised bundle, so a leak in any field counts. '414 555
    // 1234' is the tail of PHONE and catches a number that was hidden only in part.
    for (const secret of [TOKEN, PASSWORD, EMAIL, PHONE, '0414-555.12.34', '414 555 1234', CLIENT_NAME, '987.65', '1234.56', 'Llave de tubo']) {
      expect(text).not.toContain(secret);
    }
    expect(bundle.queue).toEqual([
      {
        id: job.id,
        local_uuid: saved.cotizacion.local_uuid,
        action: job.action,
        status: 'pending',
        attempts: 2,
        next_retry_at: '2027-01-04T15:01:00.000Z',
        last_error: 'El servidor no responde ([oculto])',
        created_at: job.created_at,
      },
    ]);
    expect(bundle.offline_pack).toEqual({
      last_full_at: '2027-01-04T13:00:00.000Z',
      last_light_at: null,
      counts: { productos: 0, clientes: 0, categorias: 0, cotizaciones: 1 },
    });
    expect(bundle.database.engine).toBe(db.storageEngineName());
    expect(bundle.connection.history).toEqual([
      { at: '2027-01-04T14:00:00.000Z', state: 'unreachable', reason: 'no-answer' },
      { at: '2027-01-04T14:05:00.000Z', state: 'online', reason: 'probe' },
    ]);
    expect(bundle.storage).toMatchObject({ usage: 1024, quota: 4096 });
    // the field day's part: the receivables copy (none taken here) and the last background send
    expect(bundle.field_day).toMatchObject({
      receivablesCopy: { documentos: 0, calendarioAt: null, avisoAt: null, fichas: 0 },
      backgroundSend: { at: '2027-01-04T14:30:00.000Z', items: 3 },
    });
    // what support reads in the log stays: scopes, codes, statuses, paths without their secrets
    expect(bundle.log.map((l) => [l.scope, l.status ?? null, l.path ?? null])).toEqual([
      ['auth.login', 401, '/v1/auth/login'],
      ['sync.push', null, '/v1/tienda/cotizaciones/offline-push?token=[oculto]'],
      ['clientes', null, null],
    ]);
    // The bearer pattern runs first and keeps its keyword. The token's bar belongs to that
    // pattern's character class, so the value goes as a whole instead of stopping at the bar.
    expect(bundle.log[1].message).toBe('Authorization: Bearer [oculto]');
  });

  it(`keeps the newest ${BUNDLE_LOG_LINES} lines of the log, and works without a signed-in user`, async () => {
    // These are 520 entries numbered from 0; keeping the last 500 drops 0 to 19, so the first line
    // left is number 20.
    const many: LogEntry[] = Array.from({ length: BUNDLE_LOG_LINES + 20 }, (_, i) => ({ at: i, level: 'info', scope: 's', message: `línea ${i}` }));
    const bundle = await buildSupportBundle(sources({ userId: null, logEntries: () => many }));
    expect(bundle.log).toHaveLength(BUNDLE_LOG_LINES);
    expect(bundle.log[0].message).toBe('línea 20');
    expect(bundle.queue).toEqual([]);
    // Without a user the counts are null, not 0: nothing was read, which differs from an empty
    // pack.
    expect(bundle.offline_pack.counts).toEqual({ productos: null, clientes: null, categorias: null, cotizaciones: null });
    expect(bundle.field_day).toBeNull();
  });

  // The "stays" rows guard against scrubbing too much. The date has 8 digits before its T and the
  // RIF has 9, both under the phone pattern's ten. The all-digit uuid group has 12, but the dash
  // before it rules it out. The opaque key is 40 characters long, over the minimum of 32.
  it.each([
    ['an e-mail', 'escribe a ana@demo.local', 'escribe a [oculto]'],
    ['a bearer token', 'Bearer abc.def.ghi', 'Bearer [oculto]'],
    ['a phone with spaces', 'tel. 0212 555 12 34', 'tel. [oculto]'],
    ['a phone with a prefix', 'wa +584145551234', 'wa [oculto]'],
    ['a uuid whose last group is all digits', 'job 2f1c9a7e-1306-4ffe-869e-139444385953', 'job 2f1c9a7e-1306-4ffe-869e-139444385953'],
    ['an opaque key', `clave ${'a1'.repeat(20)} fin`, 'clave [oculto] fin'],
    ['a date stays', '2027-01-04T15:00:00.000Z', '2027-01-04T15:00:00.000Z'],
    ['a RIF stays', 'J-12345678-9', 'J-12345678-9'],
    ['a uuid stays', '3f2a9c1e-8b7d-4e6f-9a0b-1c2d3e4f5a6b', '3f2a9c1e-8b7d-4e6f-9a0b-1c2d3e4f5a6b'],
    ['a path with an id stays', '/v1/tienda/cotizaciones/123456', '/v1/tienda/cotizaciones/123456'],
  ])('scrubs %s', (_name, input, output) => {
    expect(scrubText(input)).toBe(output);
  });
});
