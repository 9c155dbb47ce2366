/*
 * Exercises the choice between a server answer and the device's stored copy, then the download,
 * refresh and reading of the receivables copy, and finally which account a copy belongs to. The
 * tests share one local database on the browser engine and one adjustable clock, so they take a
 * fresh user id wherever they store something and compare exact copy times. Fake servers supply
 * answers or failures. Saves run through a background queue, which has to be settled before a test
 * checks what was stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserEngine } from './localDb/browserEngine';
import { createLocalDb } from './localDb/facade';
import { NOT_API_ANSWER } from 'src/session/networkFailure';
import { BackgroundWrites } from './repositoryDeps';
import {
  CXC_COPY_KEYS,
  cxcCopyStatus,
  downloadCxcCopy,
  isNoCopy,
  MSG_SIN_COPIA,
  readCalendarCopy,
  serverElseCopy,
  type Sourced,
} from './receivablesCopy';
import { createClientCardService } from './clientCardService';
import { createReceivablesService } from './receivablesService';

/**
 * As an instant this is 13:30 UTC, which is why stored copies are expected to read 13:30:00.000Z
 * whatever the time zone of the machine running the tests.
 */
const T0 = Date.UTC(2027, 0, 4, 13, 30);
let clockMs = T0;
/**
 * The engine gets a function rather than a number, so assigning clockMs later changes the time of
 * the next write without building a new database.
 */
const db = createLocalDb(createBrowserEngine({ clock: () => clockMs }));
let serial = 0;
const nextUser = () => `cxc${++serial}`;

// ---- failures as the API client gives them
const answered = (status: number, data: unknown = { message: 'x' }) => Object.assign(new Error(`HTTP ${status}`), { response: { status, data, headers: { 'content-type': 'application/json' } } });
const offlineRefusal = () => Object.assign(new Error('Offline'), { isOffline: true });
const noAnswer = () => Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
/**
 * This failure carries a response with status 200, unlike a plain network error, so the presence
 * of a response cannot decide the outcome. The table below expects it to lead to the copy, just as
 * no answer does.
 */
const portalPage = () => Object.assign(new Error('no es la API'), { code: NOT_API_ANSWER, response: { status: 200, data: '<html>' } });

const COPY: Sourced<string> = { value: 'copia', copiedAt: '2027-01-04T13:30:00.000Z' };

describe('server else copy', () => {
  // Columns after the label: online, the server's behaviour, the stored copy, the expected outcome
  // and the number of saves. A string outcome means a rejection with that message, an object means
  // a resolved value. A server answer has copiedAt null, which tells it apart from a copy. The 500
  // and 403 rows have a copy available and still expect the server's failure, so an error the
  // server itself gave is not hidden behind old data.
  it.each([
    ['online, the server answers: its answer, kept', true, () => Promise.resolve('server'), COPY, { value: 'server', copiedAt: null }, 1],
    ['offline: the copy, the server not asked', false, null, COPY, COPY, 0],
    ['offline without a copy: "Sin copia en este dispositivo"', false, null, null, MSG_SIN_COPIA, 0],
    ['no answer (network error): the copy', true, () => Promise.reject(noAnswer()), COPY, COPY, 0],
    ['the refusal of an offline client: the copy', true, () => Promise.reject(offlineRefusal()), COPY, COPY, 0],
    ['a page that is not the API (captive portal): the copy', true, () => Promise.reject(portalPage()), COPY, COPY, 0],
    ['no answer and no copy: "Sin copia en este dispositivo"', true, () => Promise.reject(noAnswer()), null, MSG_SIN_COPIA, 0],
    ['the server answers 500: its failure, not the copy', true, () => Promise.reject(answered(500)), COPY, 'HTTP 500', 0],
    ['the server refuses (403): its failure, not the copy', true, () => Promise.reject(answered(403)), COPY, 'HTTP 403', 0],
  ] as const)('%s', async (_label, online, server, copy, expected, saves) => {
    const background = new BackgroundWrites();
    const save = vi.fn(async () => {});
    // Offline rows have null here and get a stub that would answer 'no'. The call count at the end
    // proves that it was not asked.
    const serverFn = vi.fn(server ?? (() => Promise.resolve('no')));
    const run = serverElseCopy<string>({ online, server: serverFn, save, copy: async () => copy, background });
    if (typeof expected === 'string') {
      // Success is turned into null, so a run that wrongly resolves fails on the message
      // comparison instead of passing unnoticed.
      const err = await run.then(() => null, (e: unknown) => e as Error);
      expect(err?.message).toBe(expected);
      expect(isNoCopy(err)).toBe(expected === MSG_SIN_COPIA);
    } else {
      expect(await run).toEqual(expected);
    }
    // The save is handed to the background queue and may still be pending when the answer arrives;
    // counting calls before settling could miss it.
    await background.settle();
    expect(save).toHaveBeenCalledTimes(saves);
    expect(serverFn).toHaveBeenCalledTimes(online ? 1 : 0);
  });
});

// ---- the calendar's answers as the reference server gives them
const doc = (nro: string, fec: string, sede: 'Caldera' | 'Central', saldo: number, dias: number) => ({ nro_doc: nro, fec_venc: fec, sede, saldo_usd: saldo, dias_para_vencer: dias, tipo_doc: 'FACT', cli_des: `Cliente ${nro}` });
/**
 * The totals deliberately disagree with the documents: DOCS adds up to 175 over three documents,
 * while "todas" says 900 over nine. A reader that summed the rows instead of returning the stored
 * server totals would fail the comparisons.
 */
const KPIS = {
  todas: { total_documentos: 9, total_saldo_usd: 900, en_mora_usd: 100, vence_hoy_usd: 50, por_vencer_1_7_usd: 25 },
  caldera: { total_documentos: 5, total_saldo_usd: 500, en_mora_usd: 100, vence_hoy_usd: 0, por_vencer_1_7_usd: 25 },
  central: { total_documentos: 4, total_saldo_usd: 400, en_mora_usd: 0, vence_hoy_usd: 50, por_vencer_1_7_usd: 0 },
};
/**
 * The order is not by due date. Expected results such as 3 then 1 therefore also check that
 * filtering keeps the order in which the server sent the rows.
 */
const DOCS = [doc('3', '2027-01-04', 'Central', 50, 0), doc('1', '2026-12-01', 'Caldera', 100, -34), doc('2', '2027-02-20', 'Caldera', 25, 47)];

type Reply = (params: Record<string, unknown>) => Promise<unknown>;
/**
 * By default "todas" gets the documents and a branch gets an empty list with its own totals, so a
 * branch's documents can come from nowhere but the "todas" answer. Either reply can be replaced to
 * make that part fail.
 */
function fakeServer(over: { calendario?: Reply; alertas?: () => Promise<unknown> } = {}) {
  const asked: Record<string, unknown>[] = [];
  const calendario: Reply =
    over.calendario ?? (async (p) => (p.sede === 'todas' ? { data: DOCS, kpis: KPIS.todas } : { data: [], kpis: KPIS[p.sede as 'caldera' | 'central'] }));
  return {
    asked,
    // The parameters are recorded before the reply is made, so a request that ends in a failure is
    // logged too.
    getCalendarioCxc: (p: Record<string, unknown>) => {
      asked.push(p);
      return calendario(p);
    },
    getCxcAlertas: over.alertas ?? (async () => ({ success: true, data: { resumen: { en_mora_usd: 100 }, clientes_criticos: [DOCS[1]] } })),
  };
}

// Monday 4 January 2027, device-local
const now = () => new Date(2027, 0, 4, 9, 30);

describe('taking the receivables copy', () => {
  it('asks the three months around today for "todas" and one day per branch for their totals, and stores all of it', async () => {
    const user = nextUser();
    const server = fakeServer();
    const out = await downloadCxcCopy({ db, userId: user, now, ...server });
    expect(out).toMatchObject({ documentos: 3, aviso: true });
    // The range joins the windows of December, January and February as the reads below ask for
    // them: each starts 45 days before its month and ends 15 days after it. From 1 December back
    // 45 days is 17 October; from 28 February on 15 days is 15 March.
    expect(server.asked).toEqual([
      { fecha_ini: '2026-10-17', fecha_fin: '2027-03-15', sede: 'todas', fresh: 0 },
      { fecha_ini: '2027-01-04', fecha_fin: '2027-01-04', sede: 'caldera', fresh: 0 },
      { fecha_ini: '2027-01-04', fecha_fin: '2027-01-04', sede: 'central', fresh: 0 },
    ]);
    expect(await cxcCopyStatus(db, user)).toEqual({
      documentos: 3,
      calendarioAt: '2027-01-04T13:30:00.000Z',
      avisoAt: '2027-01-04T13:30:00.000Z',
      fichas: 0,
      ventana: { fecha_ini: '2026-10-17', fecha_fin: '2027-03-15' },
    });
  });

  // Both ends of the window and the branch filter the rows. Document 2, due 20 February, falls
  // outside January's window ending 15 February; for "caldera", document 3 drops out as well
  // because it belongs to Central, leaving 1.
  it.each([
    ['January: the whole window, server totals of "todas"', { fecha_ini: '2026-11-17', fecha_fin: '2027-02-15', sede: 'todas' }, ['3', '1'], KPIS.todas],
    ['a branch: its documents only, its own server totals', { fecha_ini: '2026-11-17', fecha_fin: '2027-02-15', sede: 'caldera' }, ['1'], KPIS.caldera],
    ['February (next month) is in the copy', { fecha_ini: '2026-12-18', fecha_fin: '2027-03-15', sede: 'central' }, ['3'], KPIS.central],
    ['December (previous month) is in the copy', { fecha_ini: '2026-10-17', fecha_fin: '2027-01-15', sede: 'todas' }, ['3', '1'], KPIS.todas],
  ])('reads %s', async (_label, params, nros, kpis) => {
    const user = nextUser();
    await downloadCxcCopy({ db, userId: user, now, ...fakeServer() });
    const got = await readCalendarCopy(db, user, params);
    expect(got?.copiedAt).toBe('2027-01-04T13:30:00.000Z');
    expect((got?.value.data as { nro_doc: string }[]).map((d) => d.nro_doc)).toEqual(nros);
    expect(got?.value.kpis).toEqual(kpis);
  });

  // Both windows overlap the stored range but run past one end: March needs days up to 15 April,
  // November needs days from 17 September. A partly covered window must give null, not a list that
  // looks complete.
  it.each([
    ['a month outside the copy (March)', { fecha_ini: '2027-01-15', fecha_fin: '2027-04-15', sede: 'todas' }],
    ['a month before it (November)', { fecha_ini: '2026-09-17', fecha_fin: '2026-12-15', sede: 'todas' }],
  ])('has no copy for %s', async (_label, params) => {
    const user = nextUser();
    await downloadCxcCopy({ db, userId: user, now, ...fakeServer() });
    expect(await readCalendarCopy(db, user, params)).toBeNull();
  });
});

describe('refreshing the receivables copy', () => {
  // The calendar's "todas" answer is the part that decides: without it the refresh rejects and
  // even the notice keeps its old time, although the notice request would have succeeded. A failed
  // notice or branch total does not reject. In the last case the older branch totals are not
  // carried over, since they would sit beside newer documents.
  it.each([
    [
      'a later refresh replaces the documents (a paid one is gone) and the time',
      fakeServer({ calendario: async (p) => (p.sede === 'todas' ? { data: [DOCS[0]], kpis: KPIS.central } : { data: [], kpis: KPIS.central }) }),
      { documentos: 1, nros: ['3'], total: KPIS.central, avisoAt: '2027-01-04T15:30:00.000Z', calendarioAt: '2027-01-04T15:30:00.000Z', fails: false },
    ],
    [
      'a failed calendar keeps the whole older copy',
      fakeServer({ calendario: async () => Promise.reject(noAnswer()) }),
      { documentos: 3, nros: ['3', '1'], total: KPIS.todas, avisoAt: '2027-01-04T13:30:00.000Z', calendarioAt: '2027-01-04T13:30:00.000Z', fails: true },
    ],
    [
      'a failed notice keeps the older notice, the calendar is new',
      fakeServer({ alertas: async () => Promise.reject(answered(500)) }),
      { documentos: 3, nros: ['3', '1'], total: KPIS.todas, avisoAt: '2027-01-04T13:30:00.000Z', calendarioAt: '2027-01-04T15:30:00.000Z', fails: false },
    ],
    [
      'a branch whose totals fail: its totals are left out (the screen computes them), the others kept',
      fakeServer({ calendario: async (p) => (p.sede === 'todas' ? { data: DOCS, kpis: KPIS.todas } : Promise.reject(answered(500))) }),
      { documentos: 3, nros: ['3', '1'], total: KPIS.todas, avisoAt: '2027-01-04T15:30:00.000Z', calendarioAt: '2027-01-04T15:30:00.000Z', fails: false, noCaldera: true },
    ],
  ])('%s', async (_label, later, want) => {
    const user = nextUser();
    clockMs = T0;
    await downloadCxcCopy({ db, userId: user, now, ...fakeServer() });
    // Two hours on, so a part written by the second download reads 15:30 and a part kept from the
    // first still reads 13:30.
    clockMs = T0 + 2 * 3600_000;
    const run = downloadCxcCopy({ db, userId: user, now, ...later });
    if (want.fails) await expect(run).rejects.toThrow();
    else await run;
    // The clock is shared by the whole file, and the account test further down expects copies
    // stamped 13:30 without setting the time itself.
    clockMs = T0;
    const status = await cxcCopyStatus(db, user);
    expect([status.documentos, status.calendarioAt, status.avisoAt]).toEqual([want.documentos, want.calendarioAt, want.avisoAt]);
    const jan = await readCalendarCopy(db, user, { fecha_ini: '2026-11-17', fecha_fin: '2027-02-15', sede: 'todas' });
    expect((jan?.value.data as { nro_doc: string }[]).map((d) => d.nro_doc)).toEqual(want.nros);
    expect(jan?.value.kpis).toEqual(want.total);
    const caldera = await readCalendarCopy(db, user, { fecha_ini: '2026-11-17', fecha_fin: '2027-02-15', sede: 'caldera' });
    // Tests for the key itself, because a missing kpis is what marks totals as not available from
    // the server.
    expect('kpis' in (caldera?.value ?? {})).toBe(!('noCaldera' in want));
  });
});

describe('whose copy', () => {
  it('the card and notice copies of one account are never read for another, nor kept after the account left', async () => {
    const a = nextUser();
    const b = nextUser();
    let who: string | null = a;
    let online = true;
    const background = new BackgroundWrites();
    let release: () => void = () => {};
    // A promise's executor runs at once, so release is already the real resolver when this line
    // ends. It holds the indicators request open until the test has switched accounts.
    const late = new Promise<void>((r) => (release = r));
    const requests = {
      formDataVendedores: async () => [],
      // The name is built from whoever is signed in when the request is made, so the stored value
      // itself shows whose session produced it.
      cliente: async (id: number) => ({ id, razon_social: `Cliente de ${String(who)}` }),
      kpi: async () => {
        await late;
        return { data: { kpi: { deuda_total_usd: 1 } } };
      },
      historico: async () => ({ data: [] }),
    };
    const card = createClientCardService({ db, requests, isOnline: () => online, userId: () => who, background });
    const notice = createReceivablesService({ db, isOnline: () => online, userId: () => who, background, service: { getCalendarioCxc: vi.fn(), getCxcAlertas: async () => ({ success: true, data: { resumen: {} } }) } });

    await card.cliente(42);
    await notice.alertas();
    // Left without await on purpose: it cannot finish before release() is called, and awaiting it
    // here would hang the test. The settle that follows lets the earlier saves finish while A is
    // still signed in.
    const kpi = card.kpi(42, 'caldera', '2027-01-01', '2027-01-04', 'mes');
    await card.settle();
    // A signs out while the indicators are on their way, B signs in
    who = b;
    release();
    // The call still has to resolve for its caller; what must not happen is that its answer gets
    // stored once the account has changed.
    await kpi;
    await card.settle();
    online = false;
    await expect(card.cliente(42)).rejects.toThrow(MSG_SIN_COPIA);
    await expect(notice.alertas()).rejects.toThrow(MSG_SIN_COPIA);
    // Checks the database directly, so a late answer of A filed under B would be noticed even if
    // no read happened to ask for it.
    expect(await db.countCxcCopias(b)).toBe(0);
    who = a;
    expect(await card.cliente(42)).toEqual({ value: { id: 42, razon_social: `Cliente de ${a}` }, copiedAt: '2027-01-04T13:30:00.000Z' });
    // The late indicators were not stored for A either: the answer was dropped, not filed under
    // the account that had asked. A's client card and notice, saved before the switch, are still
    // there.
    await expect(card.kpi(42, 'caldera', '2027-01-01', '2027-01-04', 'mes')).rejects.toThrow(MSG_SIN_COPIA);
    expect(await db.getCxcCopia(a, CXC_COPY_KEYS.aviso)).not.toBeNull();
  });
});
