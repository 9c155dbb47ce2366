/*
 * Mounts the receivables calendar on a clock fixed at 10 March 2025, with a fake server behind it,
 * and reads the result from the page: month title, tiles, day cells, day sheet and links. Most
 * cases go through one mount helper that records the parameters of each request, so a test can
 * compare what was asked as well as what is shown. The later cases first store a device copy, then
 * mount without a usable server and expect the same screen. The mounted dialog and the log are
 * shared between tests and are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InternalAxiosRequestConfig } from 'axios';
import { log } from 'src/lib/log';
import { all, click, deferred, el, has, mountDialog, paramsOf, settle, unmountDialog, type DialogKit } from 'src/test/dialogKit';
import type { FakeReply } from 'src/test/session';
import CalendarioCxcMobile from './CalendarioCxcMobile.vue';
import { until } from 'src/test/wait';
import { localDb } from 'src/data/localDb';
import { downloadCxcCopy } from 'src/data/receivablesCopy';
import { formatCopyTime } from 'src/lib/dates';

/**
 * The key has no query string, so requests for every month and branch reach the same handler and
 * are told apart by their recorded parameters. Within this module the name hides the global URL
 * class.
 */
const URL = 'GET /v1/reportes/calendario-cxc';
// Monday 10 March 2025, device-local.
const now = () => new Date(2025, 2, 10, 9, 30);

/**
 * One document due on the fixed today. Its defaults are inputs for later checks: markup in the
 * client name, two phone numbers in one field, and a bolívar amount that must appear in the
 * message. Each test overrides only what it is about.
 */
const doc = (over: Record<string, unknown> = {}) => ({
  fec_venc: '2025-03-10',
  dias_para_vencer: 0,
  saldo_usd: 100,
  saldo_bs: 4035.12,
  tipo_doc: 'FACT',
  nro_doc: '0001',
  sede: 'Caldera',
  cli_des: 'Ferretería <b>Uno</b>',
  rif: 'J-1',
  co_cli: 'C1',
  telefonos: '0414-1234567 / 0241-8745120',
  pedidos_pend_usd: 0,
  ...over,
});

/**
 * Deliberately out of step with the documents: the first test sends four that add up to 2334.10,
 * while the tile must read 2500.50 for 12 invoices. A screen that added up the rows itself would
 * fail.
 */
const KPIS = { total_documentos: 12, total_saldo_usd: 2500.5, en_mora_usd: 800, vence_hoy_usd: 150.25, por_vencer_1_7_usd: 40 };

let kit: DialogKit;
const asked: Record<string, unknown>[] = [];

/**
 * Mounts the calendar with the permission it needs and returns the link opener, a spy unless the
 * caller passes its own. The reply function runs once per request, so a test can answer
 * differently over time or hold an answer back with a promise.
 */
async function mountCalendar(reply: (req: InternalAxiosRequestConfig) => FakeReply | Promise<FakeReply>, openLink = vi.fn()) {
  // Emptied in place because the array is a shared constant; requests of an earlier test would
  // otherwise be counted in this one.
  asked.length = 0;
  kit = await mountDialog(CalendarioCxcMobile, {
    props: { now, openLink },
    permissions: ['reportes.calendario_cxc.view'],
    routes: {
      [URL]: (req) => {
        // Recorded before the reply is worked out, so requests that fail or are still waiting are
        // listed too.
        asked.push(paramsOf(req));
        return reply(req);
      },
    },
  });
  return openLink;
}

const tileValue = (key: string) => el(`cxc-tile-${key}`).querySelector('[data-test="cxc-tile-value"]')!.textContent!.trim();
/**
 * Finds a cell only if the date is in the grid on view. For March 2025 that includes days of the
 * neighbouring months, such as 23 February.
 */
const dayCell = (date: string) => document.querySelector<HTMLElement>(`[data-test="cxc-day"][data-date="${date}"]`)!;

afterEach(() => {
  unmountDialog();
  log.clear();
});

describe('receivables calendar', () => {
  it('asks the month window, shows the server totals, the markings and a day’s rows', async () => {
    const openLink = await mountCalendar(() => ({
      status: 200,
      data: {
        data: [
          doc(),
          doc({ nro_doc: '0002', sede: 'Central', saldo_usd: 899.6, dias_para_vencer: 0, telefonos: '---', pedidos_pend_usd: 75 }),
          doc({ fec_venc: '2025-03-05', dias_para_vencer: -5, nro_doc: '0003' }),
          doc({ fec_venc: '2025-03-14', dias_para_vencer: 4, nro_doc: '0004', saldo_usd: 1234.5 }),
        ],
        kpis: KPIS,
      },
    }));
    // The window is wider than the month: it runs from 45 days before the 1st to 15 days after the
    // last day. For March, 1 March less 45 days is 15 January, and 31 March plus 15 is 15 April.
    expect(asked).toEqual([{ fecha_ini: '2025-01-15', fecha_fin: '2025-04-15', sede: 'todas', fresh: 0 }]);
    expect(el('cxc-mes').textContent).toBe('Marzo 2025');
    expect([tileValue('total'), tileValue('mora'), tileValue('hoy'), tileValue('prox')]).toEqual(['$2.500,50', '$800,00', '$150,25', '$40,00']);
    expect(el('cxc-tile-total').textContent).toContain('12 facturas');
    expect(all('cxc-day')).toHaveLength(42);

    expect(dayCell('2025-03-10').className).toMatch(/cxc-cell--today/);
    // Today's cell carries two separate marks: one for the date itself, and this one for documents
    // falling due today.
    expect(dayCell('2025-03-10').className).toMatch(/cxc-cell--hoy/);
    // The cell shows a shortened amount: 100 + 899.60 = 999.60 is rounded to "$1 k", while the
    // sheet below gives the exact sum. Replacing \s first makes the check hold for a no-break
    // space as well.
    expect(dayCell('2025-03-10').textContent!.replace(/\s/g, ' ')).toContain('$1 k');
    expect(dayCell('2025-03-10').textContent).toContain('2 fac.');
    expect(dayCell('2025-03-05').className).toMatch(/cxc-cell--mora/);
    expect(dayCell('2025-03-14').className).toMatch(/cxc-cell--futuro/);
    expect(dayCell('2025-03-14').textContent!.replace(/\s/g, ' ')).toContain('$1,2 k');
    expect(dayCell('2025-02-23').className).toMatch(/cxc-cell--out/);

    await click(dayCell('2025-03-12')); // no documents: nothing opens
    expect(has('cxc-day-dialog')).toBe(false);

    await click(dayCell('2025-03-10'));
    expect(el('cxc-day-caption').textContent).toBe('2 facturas · Total: $999,60');
    const rows = all('cxc-doc');
    expect(rows).toHaveLength(2);
    expect(rows[0].textContent).toContain('Ferretería <b>Uno</b>');
    // Together with the line above, this proves the client name is shown as plain text: the tags
    // are readable and no bold element was created from them.
    expect(rows[0].querySelector('b')).toBeNull();
    // the branch badge carries an icon of the app's icon font, not an emoji a device may lack
    expect(rows[0].textContent).toContain('Caldera');
    expect(rows[0].textContent).not.toMatch(/\p{Extended_Pictographic}/u);
    expect(el('cxc-day-dialog').textContent).not.toMatch(/\p{Extended_Pictographic}/u);
    expect(rows[0].textContent).toContain('RIF: J-1 (C1)');
    expect(rows[0].textContent).toContain('Vence Hoy');
    const wa = rows[0].querySelector<HTMLAnchorElement>('[data-test="cxc-doc-wa"]')!;
    // Only the first of the two numbers is used. 0414-1234567 loses its hyphen, and its leading 0
    // gives way to the country code 58; the call link below keeps the 0.
    expect(wa.getAttribute('href')).toMatch(/^https:\/\/wa\.me\/584141234567\?text=/);
    expect(decodeURIComponent(wa.getAttribute('href')!.split('?text=')[1])).toContain('💰 *Saldo Pendiente:* $100,00 (Bs. 4.035,12)');
    expect(rows[0].querySelector('[data-test="cxc-doc-call"]')!.getAttribute('href')).toBe('tel:04141234567');

    // tapping a button is not also a tap on the row (the test browser does not follow the link)
    wa.addEventListener('click', (e) => e.preventDefault());
    wa.click();
    expect(openLink).not.toHaveBeenCalled();
    rows[0].click();
    // A tap on the row itself opens the same chat link as the button, through the opener passed
    // in.
    expect(openLink).toHaveBeenCalledWith(wa.getAttribute('href'));

    expect(rows[1].textContent).toContain('Central');
    expect(rows[1].textContent).toContain('Pedido: $75,00');
    // A phone field of "---" holds no number, so the row gets neither button, and tapping it opens
    // nothing: the call count stays at the 1 from the first row.
    expect(rows[1].querySelector('[data-test="cxc-doc-wa"]')).toBeNull();
    expect(rows[1].querySelector('[data-test="cxc-doc-call"]')).toBeNull();
    rows[1].click();
    expect(openLink).toHaveBeenCalledTimes(1);
  });

  it('computes the totals over the whole window when the answer brings none', async () => {
    // The body here is a bare array, without the wrapper or the totals, so the screen has to add
    // up the documents itself.
    await mountCalendar(() => ({
      status: 200,
      data: [
        doc({ fec_venc: '2025-01-20', dias_para_vencer: -49, saldo_usd: 300 }), // before the month shown
        doc({ saldo_usd: 20, dias_para_vencer: undefined }),
        doc({ fec_venc: '2025-03-12', dias_para_vencer: 2, saldo_usd: 5.5 }),
      ],
    }));
    // 300 + 20 + 5.50 = 325.50. The 300 is overdue although its day is in January, outside the
    // month shown. The 20 has no day count and is still placed under today because of its due
    // date.
    expect([tileValue('total'), tileValue('mora'), tileValue('hoy'), tileValue('prox')]).toEqual(['$325,50', '$300,00', '$20,00', '$5,50']);
    expect(el('cxc-tile-total').textContent).toContain('3 facturas');
  });

  it('moves by month and back to today with fresh 0; branch and refresh ask fresh data', async () => {
    await mountCalendar(() => ({ status: 200, data: { data: [], kpis: KPIS } }));
    await click('cxc-next');
    expect(el('cxc-mes').textContent).toBe('Abril 2025');
    // the tiles say which period they count: today's total, whatever month is on view
    expect(el('cxc-tiles-periodo').textContent).toContain('Total al día de hoy');
    await click('cxc-prev');
    await click('cxc-prev');
    expect(el('cxc-mes').textContent).toBe('Febrero 2025');
    await click('cxc-hoy');
    await click('sede-central');
    await click('sede-central'); // already chosen: no load
    await click('cxc-refresh');
    // The first request belongs to the mount and is skipped. Six remain for seven clicks, since
    // choosing the branch already chosen asks nothing.
    expect(asked.slice(1)).toEqual([
      { fecha_ini: '2025-02-15', fecha_fin: '2025-05-15', sede: 'todas', fresh: 0 },
      { fecha_ini: '2025-01-15', fecha_fin: '2025-04-15', sede: 'todas', fresh: 0 },
      { fecha_ini: '2024-12-18', fecha_fin: '2025-03-15', sede: 'todas', fresh: 0 },
      { fecha_ini: '2025-01-15', fecha_fin: '2025-04-15', sede: 'todas', fresh: 0 },
      { fecha_ini: '2025-01-15', fecha_fin: '2025-04-15', sede: 'central', fresh: 1 },
      { fecha_ini: '2025-01-15', fecha_fin: '2025-04-15', sede: 'central', fresh: 1 },
    ]);
    expect(has('cxc-mes-vacio')).toBe(true);
  });

  it('applies only the latest answer and keeps loading until the latest one ends', async () => {
    // Held-back answers let the test decide the order of arrival. They are handed out by request
    // order: the mount takes the first, April the second, May the third.
    const answers = [deferred<FakeReply>(), deferred<FakeReply>(), deferred<FakeReply>()];
    let n = 0;
    await mountCalendar(() => answers[n++].promise);
    const refresh = () => el('cxc-refresh');
    answers[0].resolve({ status: 200, data: { data: [doc({ nro_doc: 'MARZO' })], kpis: KPIS } });
    await settle();

    await click('cxc-next'); // April, still unanswered
    await click('cxc-next'); // May
    expect(refresh().querySelector('.q-spinner')).not.toBeNull();
    // 28 April is chosen because the May grid shows it too, so a wrongly applied April answer
    // would be visible. The totals 1 and 3 also tell the two answers apart.
    answers[1].resolve({ status: 200, data: { data: [doc({ fec_venc: '2025-04-28', nro_doc: 'ABRIL' })], kpis: { ...KPIS, total_saldo_usd: 1 } } });
    await settle();
    // the April answer is dropped and the May load still shows progress
    expect(dayCell('2025-04-28').tagName).toBe('DIV');
    // Until May is answered, the tiles keep the figures of the last applied answer, March's.
    expect(tileValue('total')).toBe('$2.500,50');
    expect(refresh().querySelector('.q-spinner')).not.toBeNull();

    answers[2].resolve({ status: 200, data: { data: [doc({ fec_venc: '2025-05-02', nro_doc: 'MAYO' })], kpis: { ...KPIS, total_saldo_usd: 3 } } });
    await settle();
    expect(el('cxc-mes').textContent).toBe('Mayo 2025');
    // A day with documents is a button and one without is a plain div, so the tag name tells
    // whether the answer reached the grid.
    expect(dayCell('2025-05-02').tagName).toBe('BUTTON');
    expect(tileValue('total')).toBe('$3,00');
    expect(refresh().querySelector('.q-spinner')).toBeNull();
  });

  it('keeps the last figures when a load fails and logs it; before any answer it shows the state', async () => {
    // The handler reads this variable at each request, so reassigning it after the mount makes
    // only the refresh fail.
    let reply: FakeReply = { status: 200, data: { data: [doc()], kpis: KPIS } };
    await mountCalendar(() => reply);
    reply = { status: 500, data: { message: 'Profit no responde' } };
    await click('cxc-refresh');
    expect(tileValue('total')).toBe('$2.500,50');
    expect(dayCell('2025-03-10').tagName).toBe('BUTTON');
    expect(el('cxc-stale').textContent).toContain('No se pudo actualizar');
    const entry = log.entries().at(-1)!;
    expect(entry).toMatchObject({ scope: 'Error cargando calendario CxC:', status: 500, path: '/v1/reportes/calendario-cxc' });
    // The full list of keys is pinned, so a field added to the log entry, such as request
    // parameters or response data, fails the test. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(entry).sort()).toEqual(['at', 'code', 'level', 'message', 'method', 'path', 'scope', 'status']);
  });

  it('shows the offline state when the first load is refused offline', async () => {
    kit = await mountDialog(CalendarioCxcMobile, { props: { now }, online: false, routes: {} });
    await until(() => has('state-offline'), 'the offline state');
    expect(el('state-offline').textContent).toContain('Sin conexión');
    expect(el('state-offline').textContent).toContain('Sin copia en este dispositivo');
    // Being offline has to be noticed before sending: no request may even reach the fake server.
    expect(kit.server.requests).toHaveLength(0);
    expect(has('cxc-tiles')).toBe(false);
  });

  describe('from the device copy', () => {
    const answer = {
      data: [
        doc(),
        doc({ nro_doc: '0002', sede: 'Central', saldo_usd: 899.6, dias_para_vencer: 0, telefonos: '---', pedidos_pend_usd: 75 }),
        doc({ fec_venc: '2025-03-05', dias_para_vencer: -5, nro_doc: '0003' }),
      ],
      kpis: KPIS,
    };

    /** What the seller sees: the four tiles, the marked days, and the sheet of 10 March with its links. */
    async function onScreen() {
      // The tiles and marked days are read before the click opens the sheet. The sheet is left
      // open, so the caller has to unmount before mounting again.
      const tiles = ['total', 'mora', 'hoy', 'prox'].map((k) => el(`cxc-tile-${k}`).textContent);
      const marked = all('cxc-day').filter((c) => /cxc-cell--(mora|hoy|futuro)/.test(c.className)).map((c) => `${c.dataset.date} ${c.textContent}`);
      await click(dayCell('2025-03-10'));
      const sheet = [el('cxc-day-caption').textContent, ...all('cxc-doc').map((r) => r.textContent)];
      const links = all('cxc-doc-wa').map((a) => a.getAttribute('href')).concat(all('cxc-doc-call').map((a) => a.getAttribute('href')));
      return { tiles, marked, sheet, links };
    }

    // Fills the device database through the real download code, with only the two server calls
    // replaced, and returns the stored time so a test can look for it on screen.
    async function takeCopy() {
      await downloadCxcCopy({
        db: localDb,
        userId: 7,
        now,
        // Only the request for all branches gets the documents; any other branch gets an empty
        // list with the same totals.
        getCalendarioCxc: async (p) => (p.sede === 'todas' ? answer : { data: [], kpis: KPIS }),
        getCxcAlertas: async () => ({}),
      });
      return (await localDb.getCxcCopia(7, 'calendario'))!.fetched_at;
    }

    // The copy outlives the mounted dialog, so it is removed separately; left in place, it would
    // supply data to a later test that expects none.
    afterEach(() => localDb.clearUserDb(7));

    // Two ways to end up on the copy: the device is offline, or it is online and the request fails
    // on the network. In the offline row the reply is an empty success, so a screen that used it
    // would not match.
    it.each([
      ['offline', false, { status: 200, data: {} } as FakeReply],
      ['the server does not answer', true, { network: true } as FakeReply],
    ])('%s: the same tiles, days, sheet and links as online, with the time of the copy', async (_label, online, reply) => {
      await mountCalendar(() => ({ status: 200, data: answer }));
      // The online screen is the reference, and the copy is made from the same answer, so any
      // difference found later comes from the path through the device database.
      const fromServer = await onScreen();
      expect(has('cxc-copia')).toBe(false);
      unmountDialog();

      const at = await takeCopy();
      kit = await mountDialog(CalendarioCxcMobile, { props: { now }, online, routes: { [URL]: reply } });
      await until(() => has('cxc-tiles'), 'the calendar from the copy');
      expect(el('cxc-copia').textContent?.trim().endsWith(`Datos del ${formatCopyTime(at)}`)).toBe(true);
      expect(await onScreen()).toEqual(fromServer);
    });

    it('a month outside the copy says so instead of showing zeros; the months around today are there', async () => {
      await takeCopy();
      kit = await mountDialog(CalendarioCxcMobile, { props: { now }, online: false, routes: {} });
      await until(() => has('cxc-tiles'), 'the calendar from the copy');
      await click('cxc-next'); // April: in the copy
      // Both conditions are needed: the tiles alone could still be March's, seen before the move
      // to April has finished.
      await until(() => el('cxc-mes').textContent === 'Abril 2025' && has('cxc-tiles'), 'April');
      await click('cxc-next'); // May: not in it
      await until(() => has('state-offline'), 'no copy for May');
      expect(el('state-offline').textContent).toContain('Sin copia en este dispositivo');
      expect(has('cxc-tiles')).toBe(false);
      await click('cxc-hoy');
      await until(() => has('cxc-tiles'), 'back to March');
      expect(el('cxc-tile-total').textContent).toContain('$2.500,50');
    });
  });
});
