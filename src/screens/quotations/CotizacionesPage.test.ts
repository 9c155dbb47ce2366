/*
 * Exercises the quotations list page: its counters and filters, paging, device copy, cards and
 * reload after a sync. The shared kit supplies mounting, DOM queries, row builders and the
 * `getCotizaciones` mock, whose answers stand for the server's list, while `tiendaRepository`
 * mocks stand for the device's rows. Tests set the answers first, then mount, because the first
 * load starts with the page; later clicks start further loads, and `settle` or `until` waits for
 * them. Many assertions read the query last sent and the document numbers shown, which together
 * tell what was requested and which answer won.
 */
import { describe, expect, it, vi } from 'vitest';
import { AxiosError } from 'axios';
import { tiendaService, type ListAnswer } from 'src/data/tiendaService';
import { tiendaRepository } from 'src/data/tiendaRepository';
import { processSyncQueue } from 'src/data/syncEngine';

import { UID, all, deferred, dialogButton, getCotizaciones, local, mountPage, page, q, router, row, sendable, sent, serve, settle, texts, type Params, ui, until, useCotizacionesPageKit } from 'src/test/cotizacionesPageKit';

// Called once at module level, ahead of the groups, so that its setup applies to all of them.
useCotizacionesPageKit();

describe('list and counters', () => {
  it('asks for page 1 of the light list, shows the cards and the counters, caches the page', async () => {
    // The second row has status 2 and also `deleted_at`. The badge assertions below expect the
    // annulled look for it, so deletion takes precedence over the status number.
    getCotizaciones.mockResolvedValue(
      page([row(1), row(2, { status: 2, deleted_at: '2024-03-02' })], {
        total_global: 1234,
        total_mes: 12,
        total_mes_pedido: 5,
        total_mes_factura: 3,
        mes_label: 'Marzo',
      }),
    );
    await mountPage();
    expect(sent()).toEqual({ include_items: 0, skip_stock: 1, page: 1, per_page: 15 });
    expect(getCotizaciones.mock.calls[0][0]).toMatchObject({ skipLoadingBar: true });
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-1', 'C-2']);
    // Order matters here: total, month, orders, invoices. The total 1234 also shows the thousands
    // separator of the Spanish format, a point.
    expect(texts('[data-test="resumen-valor"]')).toEqual(['1.234', '12', '5', '3']);
    expect(q('[data-test="resumen-mes"]')?.textContent).toContain('Marzo');
    const badge = all('[data-test="cotizacion-status"]')[1];
    expect(badge.dataset.icon).toBe('block');
    expect(badge.getAttribute('style')).toContain('#64748b');
    // the status in words beside its icon; the badge keeps the accessible name
    expect(texts('[data-test="cotizacion-status-word"]')).toEqual(all('[data-test="cotizacion-status"]').map((b) => b.getAttribute('aria-label')));
    expect(texts('[data-test="cotizacion-status-word"]')[0]).toBe('Pendiente');
    expect(tiendaRepository.cacheRemotePage).toHaveBeenCalledWith(expect.anything(), [expect.objectContaining({ id: 1 }), expect.objectContaining({ id: 2 })]);
  });

  it('with no rows: "No hay cotizaciones"', async () => {
    getCotizaciones.mockResolvedValue(page([]));
    await mountPage();
    expect(q('[data-test="cotizaciones-vacio"]')?.textContent).toContain('No hay cotizaciones');
  });

  // Each step is a click; the expected status chip and query of the reload it starts.
  it.each([
    ['Pedidos mes after Pendientes', ['estado-0', 'resumen-pedidos'], { resumen: 'pedidos' }, 'estado-todas'],
    ['Pedidos mes twice', ['resumen-pedidos', 'resumen-pedidos'], {}, 'estado-todas'],
    ['Total clears any summary filter', ['resumen-facturados', 'resumen-total'], {}, 'estado-todas'],
    ['mes then Pendientes clears mes', ['resumen-mes', 'estado-0'], { status: 0 }, 'estado-0'],
    ['mes then Todas keeps mes', ['resumen-mes', 'estado-todas'], { resumen: 'mes' }, 'estado-todas'],
    ['Semiprocesadas then mes keeps the status', ['estado-1', 'resumen-mes'], { status: 1, resumen: 'mes' }, 'estado-1'],
    ['Anuladas', ['estado-anuladas'], { status: 'anuladas' }, 'estado-anuladas'],
  ])('%s', async (_name, clicks, query, selectedChip) => {
    // Status chips and summary cards restrict each other, and not symmetrically. For example
    // "Pendientes" followed by "Pedidos mes" ends with only `resumen: 'pedidos'`, while status 1
    // followed by "mes" sends both filters.
    await mountPage();
    for (const c of clicks) {
      q(`[data-test="${c}"]`)!.click();
      // Each click settles before the next, so its reload is complete and the call count at the
      // end is exactly the first load plus one per click.
      await settle();
    }
    // Compared with `toEqual` so that a filter left over from an earlier click, an extra key in
    // the query, makes the case fail.
    expect(sent()).toEqual({ include_items: 0, skip_stock: 1, page: 1, per_page: 15, ...query });
    expect(q(`[data-test="${selectedChip}"]`)?.getAttribute('aria-pressed')).toBe('true');
    expect(getCotizaciones).toHaveBeenCalledTimes(1 + clicks.length);
  });

  it('the search waits 400 ms after the last key and sends the trimmed text', async () => {
    await mountPage();
    const input = q('input[data-test="cotizaciones-search"]') as HTMLInputElement;
    // Setting the value alone does not notify Vue; the input event is what starts the wait.
    input.value = '  sol ';
    input.dispatchEvent(new Event('input'));
    // Stops one millisecond short of the limit, then adds it, so both a shorter and a longer wait
    // would fail.
    await settle(399);
    expect(getCotizaciones).toHaveBeenCalledTimes(1);
    await settle(1);
    expect(getCotizaciones).toHaveBeenCalledTimes(2);
    expect(sent()).toMatchObject({ busqueda: 'sol', page: 1 });
  });
});

describe('superseded answers', () => {
  it('an older reload that answers last is dropped and does not end the loading state', async () => {
    await mountPage();
    const slow = deferred<ListAnswer>();
    const fast = deferred<ListAnswer>();
    // The answers are queued in click order: the first click gets `slow`, the second `fast`.
    // Resolving `slow` first must leave the original cards in place, because a newer request is
    // already under way.
    getCotizaciones.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    q('[data-test="estado-0"]')!.click();
    await settle();
    q('[data-test="estado-2"]')!.click();
    await settle();
    slow.resolve(page([row(10)]));
    await settle();
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-1', 'C-2']);
    fast.resolve(page([row(20, { status: 2 })]));
    await settle();
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-20']);
  });

  it('a next page of the previous filter that answers after a filter change is not appended', async () => {
    const next = deferred<ListAnswer>();
    // Answers by query instead of by call order. Page 2 stays open until the test resolves it,
    // status 1 gets its own row, and the rest is page 1 of 3, which makes the list ask for more.
    getCotizaciones.mockImplementation(async (p: Params = {}) => {
      if (p.page === 2) return next.promise;
      return p.status === 1 ? page([row(30, { status: 1 })]) : page([row(1), row(2)], { last_page: 3 });
    });
    await mountPage();
    // The extra time lets the infinite scroll request page 2 before the filter changes. Without
    // that request there would be no late answer to drop.
    await settle(200);
    expect(sent()).toMatchObject({ page: 2 });
    expect(q('[data-test="cotizaciones-mas"]')?.textContent).toContain('Cargando más...');
    q('[data-test="estado-1"]')!.click();
    await settle();
    // Rows 3 and 4 belong to the unfiltered list. Appending them now would mix them with C-30, the
    // only row matching the new filter.
    next.resolve(page([row(3), row(4)], { last_page: 3 }));
    await settle(200);
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-30']);
  });

  it('next pages are appended until the last page, then the scroll stops', async () => {
    // Each page returns one row numbered ten times its page, so C-10 and C-20 show the order of
    // appending. Page 2 brings an alert of its own, which must not produce a second badge.
    getCotizaciones.mockImplementation(async (p: Params = {}) => page([row(Number(p.page) * 10)], { last_page: 2, stock_alertas: p.page === 1 ? { 'C-10': 'critico' } : { 'C-20': 'critico' } }));
    await mountPage();
    await settle(500);
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-10', 'C-20']);
    // The 500 ms leave time for more requests after page 2, so the exact list of pages also shows
    // that `last_page` ended the scroll.
    expect(getCotizaciones.mock.calls.map((c) => (c[0] as Params).page)).toEqual([1, 2]);
    // the stock alerts come from the first page only
    expect(all('[data-test="cotizacion-stock"]')).toHaveLength(1);
  });

  it('a row of the previous page that comes again on the next one (the pages shifted) is shown once', async () => {
    // Models a quotation created between two requests: row 8 slips from the end of page 1 to the
    // start of page 2. The repeated row keeps its first position and is not drawn again.
    getCotizaciones.mockImplementation(async (p: Params = {}) =>
      p.page === 1 ? page([row(9), row(8)], { last_page: 2 }) : page([row(8), row(7)], { last_page: 2 }),
    );
    await mountPage();
    await settle(500);
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-9', 'C-8', 'C-7']);
  });

  it('the list and the banners above it never share a key, whatever the number of reloads', async () => {
    // Vue reports duplicate keys only as a console warning, so the warning is captured here and
    // silenced. The last assertion filters for that message, and other warnings do not fail the
    // test.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An unsent quotation makes the section above the list appear, so banners and list are both
    // present while the three chips reload it.
    vi.mocked(tiendaRepository.listLocalPending).mockResolvedValue([local('u-1')]);
    vi.mocked(tiendaRepository.listCotizacionesOffline).mockResolvedValue([{ id: 5, doc_num: 'C-5', status: 0 }] as never);
    await mountPage({ online: false });
    for (const chip of ['estado-0', 'estado-1', 'estado-todas']) {
      q(`[data-test="${chip}"]`)!.click();
      await settle();
    }
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-5']);
    expect(warn.mock.calls.map((c) => String(c[0])).filter((m) => m.includes('Duplicate keys'))).toEqual([]);
  });
});

describe('offline', () => {
  it('lists the device copy with the filters, "Total" counts the rows, the unsent ones once (apart, to discard or continue), no further page', async () => {
    // `u-1` is returned by both sources, as pending and as a row of the offline list. It must
    // count once in "Total", which is 2, and appear once, in the unsent section and not among the
    // cards.
    vi.mocked(tiendaRepository.listLocalPending).mockResolvedValue([local('u-1')]);
    vi.mocked(tiendaRepository.listCotizacionesOffline).mockResolvedValue([
      { id: 5, doc_num: 'C-5', status: 0, _from_cache: true },
      { id: 'u-1', doc_num: null, status: 0, _local_uuid: 'u-1', _is_local_only: true, _sync_status: 'pending' },
    ] as never);
    await mountPage({ online: false });
    await settle(500);
    expect(getCotizaciones).not.toHaveBeenCalled();
    // Offline the filters go to the repository as explicit empty values, unlike the server query,
    // which leaves out a filter that is not set.
    expect(tiendaRepository.listCotizacionesOffline).toHaveBeenCalledWith(expect.anything(), { status: null, busqueda: '', resumen: '' });
    expect(q('[data-test="cotizaciones-offline"]')?.textContent).toContain('Modo offline: cotizaciones de los últimos 30 días (caché). Los cambios se suben al reconectar.');
    expect(q('[data-test="cotizaciones-sin-sync"]')?.textContent).toContain('1 cotización sin sincronizar — se enviará al recuperar conexión');
    // offline too, an unsent quotation can be discarded or continued; it is not sent from here
    expect(all('[data-test="local-card"]').map((c) => c.dataset.uuid)).toEqual(['u-1']);
    expect(q('[data-test="local-descartar"]')).not.toBeNull();
    expect(q('[data-test="local-editar"]')).not.toBeNull();
    expect(q('[data-test="local-reintentar"]')).toBeNull();
    expect(texts('[data-test="resumen-valor"]')[0]).toBe('2');
    expect(all('[data-test="cotizacion-card"]')).toHaveLength(1);

    // Clears only the recorded calls and keeps the mocked rows, so index 0 below is the first read
    // caused by the tap.
    vi.mocked(tiendaRepository.listCotizacionesOffline).mockClear();
    q('[data-test="resumen-pedidos"]')!.click();
    await settle();
    // the list asked with the tapped filter first, then the device's counters
    expect(vi.mocked(tiendaRepository.listCotizacionesOffline).mock.calls[0][1]).toEqual({ status: null, busqueda: '', resumen: 'pedidos' });
  });

  it("the month's counters come from the device's quotations and say so, never a false 0", async () => {
    // Rows per summary filter, with the empty key for no filter. The sizes 4, 3, 1 and 1 become
    // the four counters, which shows that each one comes from a device read with its own filter.
    const byFilter: Record<string, unknown[]> = {
      '': [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }],
      mes: [{ id: 1 }, { id: 2 }, { id: 3 }],
      pedidos: [{ id: 2 }],
      facturados: [{ id: 2 }],
    };
    vi.mocked(tiendaRepository.listCotizacionesOffline).mockImplementation(async (_s, f) => byFilter[String(f?.resumen ?? '')] as never);
    await mountPage({ online: false });
    await settle();
    expect(texts('[data-test="resumen-valor"]')).toEqual(['4', '3', '1', '1']);
    expect(q('[data-test="resumen-dispositivo"]')?.textContent?.trim()).toBe('Sin conexión: cifras de las cotizaciones guardadas en este dispositivo (últimos 30 días).');
  });

  it('a local-only row without number or stored totals reads "Borrador local" and an unknown total, never USD 0', async () => {
    // Three kinds of total. A stored 0 on a cached row is a real amount and prints as 0,00; a
    // local row without the field prints a dash; the text '12.5' is converted and prints as 12,50.
    vi.mocked(tiendaRepository.listCotizacionesOffline).mockResolvedValue([
      { id: 5, doc_num: 'C-5', status: 0, total_general: 0, _from_cache: true },
      { id: 'u-1', doc_num: null, status: 0, _local_uuid: 'u-1', _is_local_only: true, _sync_status: 'pending' },
      { id: 'u-2', doc_num: 'C-7', status: 0, total_general: '12.5', _local_uuid: 'u-2', _is_local_only: true },
    ] as never);
    await mountPage({ online: false });
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-5', 'Borrador local', 'C-7']);
    // Currency formatting can put a non-breaking space between symbol and amount, so whitespace is
    // normalised before comparing.
    const totals = texts('[data-test="cotizacion-total"]').map((t) => t.replace(/\s/g, ' '));
    expect(totals[0]).toMatch(/^Total: .*0,00$/);
    expect(totals[1]).toBe('Total: —');
    expect(totals[2]).toMatch(/^Total: .*12,50$/);
  });

  it.each([
    ['connection refused', () => new AxiosError('Network Error', 'ERR_NETWORK')],
    ['a hang past the bounded wait', () => new AxiosError('timeout of 8000ms exceeded', 'ECONNABORTED')],
    ["a portal's page", () => Object.assign(new AxiosError('Not the API', 'NOT_API_ANSWER'), { response: { status: 200, data: '<html>', headers: {} } })],
  ])('a first load that gets %s shows the device copy with its counters, never an empty list', async (_name, failure) => {
    // The same two rows answer whatever filter is passed, which is why all four counters read 2.
    vi.mocked(tiendaRepository.listCotizacionesOffline).mockResolvedValue([
      { id: 9, doc_num: 'C-9', status: 0 },
      { id: 8, doc_num: 'C-8', status: 0 },
    ] as never);
    // The table holds functions, so the error is built when the case runs. The third has a
    // response with status 200 yet must count as unreachable, because its code marks an answer
    // that is not the API's.
    getCotizaciones.mockRejectedValueOnce(failure());
    await mountPage();
    // Waits for the result itself instead of a fixed time, since the device copy is read only
    // after the request has failed.
    await until(() => texts('[data-test="cotizacion-doc"]').length === 2, 'the device copy');
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-9', 'C-8']);
    expect(texts('[data-test="resumen-valor"]')).toEqual(['2', '2', '2', '2']);
    expect(q('[data-test="resumen-dispositivo"]')).not.toBeNull();
    expect(document.body.textContent).not.toContain('No hay cotizaciones');
    // the wait is bounded by the setting, and the screen says nothing itself: the header tells
    expect(getCotizaciones.mock.calls[0][0]).toMatchObject({ timeout: 8000, silentNetworkError: true });
  });

  it('an "Offline" refusal of the server list falls back to the device copy and keeps the counters', async () => {
    // This first load succeeds and leaves a server total of 40. After the refused reload the list
    // comes from the device, but the total stays 40 and is not replaced by the single cached row.
    getCotizaciones.mockResolvedValueOnce(page([row(1)], { total_global: 40 }));
    await mountPage();
    vi.mocked(tiendaRepository.listCotizacionesOffline).mockResolvedValue([{ id: 9, doc_num: 'C-9', status: 0 }] as never);
    getCotizaciones.mockRejectedValueOnce(Object.assign(new Error('Offline'), { isOffline: true }));
    q('[data-test="estado-0"]')!.click();
    await settle();
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-9']);
    expect(texts('[data-test="resumen-valor"]')[0]).toBe('40');
  });

  it('another failure leaves the screen as it was', async () => {
    await mountPage();
    // A server error is not treated as being offline: the rows already on screen stay and the
    // device copy is not read. The detail page differs, as it does fall back to its local copy on
    // a 5xx.
    getCotizaciones.mockRejectedValueOnce(Object.assign(new Error('Request failed with status code 500'), { response: { status: 500 } }));
    q('[data-test="estado-0"]')!.click();
    await settle();
    expect(texts('[data-test="cotizacion-doc"]')).toEqual(['C-1', 'C-2']);
    expect(tiendaRepository.listCotizacionesOffline).not.toHaveBeenCalled();
  });

  it('a local-only row continues in the form with its lines; a row in "error" says so', async () => {
    vi.mocked(tiendaRepository.listCotizacionesOffline).mockResolvedValue([
      { id: 'u-9', doc_num: null, status: 0, sede: 'central', cliente: { id: 55, razon_social: 'Sol' }, _local_uuid: 'u-9', _is_local_only: true, _sync_status: 'error' },
    ] as never);
    // The draft is filled from this stored record, not from the row in the list. The client shows
    // it: the row says "Sol", while the draft expects the name kept in the local copy.
    vi.spyOn(tiendaRepository, 'getLocal').mockResolvedValue({
      ...local('u-9', { sede: 'central', tasa: 40, notas: 'urgente', sync_status: 'error', sync_error: 'Cliente inactivo' }),
      items: [
        { id: 1, local_uuid: 'u-9', id_producto: 3, codigo: 'P-3', descripcion: 'Tubo', cantidad: '2', precio: 5, iva_pct: 16, id_almacen: null, meta_json: { almacen: '09', neto: 10, monto_iva: 0, stock_central: 4 } },
        { id: 2, local_uuid: 'u-9', id_producto: 4, codigo: 'P-4', descripcion: 'Codo', cantidad: 'x', precio: null, iva_pct: null, id_almacen: 2, meta_json: null },
      ],
    } as never);
    const { tienda } = await mountPage({ online: false });
    all('[data-test="cotizacion-card"]')[0].click();
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones/nueva?continuar=1');
    expect(tienda.draft).toMatchObject({ local_uuid: 'u-9', sede: 'central', tasa: 40, notas: 'urgente', cliente: { nombre: 'Ferretería Sol' } });
    // The quotation exists only on the device, so the form must not be tied to a server id.
    expect(tienda.currentCotizacionId).toBeNull();
    // Traces how stored lines are normalised. The text '2' becomes 2, while 'x' is no number and
    // becomes 1; a null price becomes 0; and a line without `meta_json` gets no warehouse code and
    // zero for net and central stock.
    expect(tienda.draft.items.map((i) => [i.id_producto, i.cantidad, i.precio, i.almacen, i.id_almacen, i.neto, i.stock_central])).toEqual([
      [3, 2, 5, '09', null, 10, 4],
      [4, 1, 0, null, 2, 0, 0],
    ]);
    expect(ui.toasts).toContainEqual({ type: 'negative', message: 'Error de sync', caption: 'Cliente inactivo' });
  });
});

describe('cards and actions', () => {
  it('the full chain shows only the date and an eye button; unfolding a second row folds the first', async () => {
    // Rows 1 and 2 have all three numbers, so they fold into the eye button. Row 3 lacks the
    // invoice and shows chips instead, with the leading Q and the surrounding spaces removed from
    // its numbers.
    getCotizaciones.mockResolvedValue(
      page([
        row(1, { profit_doc_num: 'Q100', profit_pedido_num: ' P-1 ', profit_factura_num: 'F-1' }),
        row(2, { profit_doc_num: 'q200', profit_pedido_num: 'P-2', profit_factura_num: 'F-2' }),
        row(3, { profit_doc_num: 'Q300 ', profit_pedido_num: ' P-3 ' }),
      ]),
    );
    await mountPage();
    const cards = all('[data-test="cotizacion-card"]');
    expect(cards[0].querySelector('[data-test="chip-profit"]')).toBeNull();
    expect(texts('[data-test="chip-profit"]')).toEqual(['Profit: 300']);
    expect(texts('[data-test="chip-pedido"]')).toEqual(['Pedido: P-3']);
    const eyes = all('[data-test="cotizacion-ciclo-btn"]');
    expect(eyes).toHaveLength(2);
    expect(eyes[0].getAttribute('aria-label')).toBe('Ver ciclo Profit → Pedido → Factura');
    eyes[0].click();
    await settle();
    expect(all('[data-test="cotizacion-ciclo"]')).toHaveLength(1);
    expect(q('[data-test="cotizacion-ciclo"]')?.textContent).toMatch(/Profit\s*100\s*Pedido\s*P-1\s*Factura\s*F-1/);
    expect(all('[data-test="cotizacion-ciclo-btn"]')[0].getAttribute('aria-label')).toBe('Ocultar ciclo');
    // The buttons are queried again so that the click goes to the one currently in the document
    // after the re-render.
    all('[data-test="cotizacion-ciclo-btn"]')[1].click();
    await settle();
    expect(all('[data-test="cotizacion-ciclo"]')).toHaveLength(1);
    expect(all('[data-test="cotizacion-card"]')[1].querySelector('[data-test="cotizacion-ciclo"]')).not.toBeNull();
    // The eye button sits inside a card that opens the detail when tapped. An unchanged route
    // shows that its click does not reach the card.
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones');
  });

  it('client, total, branch, terms and weight; server texts stay plain', async () => {
    getCotizaciones.mockResolvedValue(
      page([row(1, { cliente: { razon_social: '<b>Sol</b>', rif: 'J-123' }, total_general: 1250.5, sede: 'central', condicion_pago: 'Crédito 15', total_peso: 1234.5 }), row(2, { cliente: null, sede: null })]),
    );
    await mountPage();
    const [a, b] = all('[data-test="cotizacion-card"]');
    expect(a.querySelector('[data-test="cotizacion-cliente"]')?.textContent).toBe('<b>Sol</b>');
    // With the name written as markup, the absence of a `b` element shows that server text is not
    // inserted as HTML.
    expect(a.querySelector('b')).toBeNull();
    expect(a.textContent).toContain('RIF: J-123');
    expect(a.querySelector('[data-test="cotizacion-total"]')?.textContent?.replace(/\s/g, ' ')).toMatch(/^Total: .*1\.250,50/);
    expect(a.querySelector('[data-test="cotizacion-sede"]')?.textContent).toBe('CENTRAL');
    expect(a.querySelector('[data-test="cotizacion-condicion"]')?.textContent).toBe('Crédito 15');
    expect(a.querySelector('[data-test="cotizacion-peso"]')?.textContent).toBe('1.234,50 kg');
    expect(b.querySelector('[data-test="cotizacion-cliente"]')?.textContent).toBe('Sin cliente');
    expect(b.querySelector('[data-test="cotizacion-sede"]')).toBeNull();
  });

  it('tapping a server row opens its detail', async () => {
    await mountPage();
    all('[data-test="cotizacion-card"]')[1].click();
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones/2');
  });

  it('"Nueva" opens the form without "continuar"; "Cliente rápido" opens the quick client dialog', async () => {
    await mountPage();
    // Registered before the button is clicked, so the states are available as soon as the dialog
    // asks for them.
    serve().routes.set('GET /v1/tienda/states', () => ({ status: 200, data: { data: [{ id: 1, nombre: 'Lara' }] } }));
    q('[data-test="cotizaciones-cliente-rapido"]')!.click();
    await settle();
    // Retries until the dialog is in the document, as its appearance may take longer than one
    // `settle`.
    await vi.waitFor(() => expect(q('[data-test="cliente-rapido"]')).not.toBeNull());
    expect(q('[data-test="cliente-rapido"]')?.textContent).toContain('Cliente Rápido');
    q('[data-test="cotizaciones-nueva"]')!.click();
    await settle();
    // The full path is compared, so a leftover `continuar=1` in the query would fail; that flag is
    // reserved for resuming a local draft.
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones/nueva');
  });

  it('without the capabilities neither button shows', async () => {
    await mountPage({ permissions: [] });
    expect(q('[data-test="cotizaciones-nueva"]')).toBeNull();
    expect(q('[data-test="cotizaciones-cliente-rapido"]')).toBeNull();
  });

  it('stock badge: its level from the alerts; "Eliminar" in the dialog asks, deletes and reloads', async () => {
    // Alerts are keyed by document number. Three rows but two badges: the level 'ok' shows
    // nothing.
    getCotizaciones.mockResolvedValue(page([row(1), row(2), row(3)], { stock_alertas: { 'C-1': 'critico', 'C-2': 'advertencia', 'C-3': 'ok' } }));
    // The result is wrapped in `data` here and comes bare in the next test; the page has to read
    // both shapes.
    const verificar = vi.spyOn(tiendaService, 'verificarStock').mockResolvedValue({ data: { nivel: 'critico', lineas: [{ descripcion: 'Tubo', cantidad: 3, disponible: 0 }] } });
    const eliminar = vi.spyOn(tiendaService, 'eliminarCotizacion').mockResolvedValue({});
    await mountPage();
    const badges = all('[data-test="cotizacion-stock"]');
    expect(badges.map((b) => [b.dataset.level, b.getAttribute('aria-label')])).toEqual([
      ['critico', 'Sin existencia'],
      ['advertencia', 'Stock insuficiente'],
    ]);
    badges[0].click();
    await settle();
    expect(verificar).toHaveBeenCalledWith(1);

    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones');
    expect(q('[data-test="stock-linea-disponible"]')?.textContent).toBe('0 (Agotado)');
    // Two dialogs follow each other, each with an "Eliminar" button. The first opens the
    // confirmation, and the 500 ms let it close, so the second click lands on the confirming
    // button.
    dialogButton('Eliminar').click();
    await settle(500);
    expect(q('.q-dialog')?.textContent).toContain('¿Eliminar la cotización C-1?');
    dialogButton('Eliminar').click();
    await settle(500);
    expect(eliminar).toHaveBeenCalledWith(1);
    expect(ui.toasts).toContainEqual({ type: 'positive', message: 'Cotización eliminada' });
    // One call from mounting and one from the reload after the deletion.
    expect(getCotizaciones).toHaveBeenCalledTimes(2);
  });

  it('without the delete capability the dialog offers "Editar", which opens the edit form', async () => {
    getCotizaciones.mockResolvedValue(page([row(4)], { stock_alertas: { 'C-4': 'critico' } }));
    vi.spyOn(tiendaService, 'verificarStock').mockResolvedValue({ nivel: 'critico', lineas: [] });
    // With only the create capability the dialog swaps its deleting action for "Editar". The exact
    // list of buttons also rules out both being offered together.
    await mountPage({ permissions: ['tienda.quotations.create'] });
    q('[data-test="cotizacion-stock"]')!.click();
    await settle();
    expect(texts('[data-test="stock-alerta"] button')).toEqual(['Cerrar', 'Editar']);
    dialogButton('Editar').click();
    await settle(500);
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones/4/editar');
  });

  it('a failing stock check: "No se pudo verificar el stock" with the reason', async () => {
    getCotizaciones.mockResolvedValue(page([row(4)], { stock_alertas: { 'C-4': 'advertencia' } }));
    // The rejection's message becomes the toast's caption, so the user sees the reason beside the
    // general text.
    vi.spyOn(tiendaService, 'verificarStock').mockRejectedValue(new Error('Error de Red'));
    await mountPage();
    q('[data-test="cotizacion-stock"]')!.click();
    await settle();
    expect(ui.toasts).toContainEqual({ type: 'negative', message: 'No se pudo verificar el stock', caption: 'Error de Red' });
  });
});

describe('after a sync run', () => {
  it('reloads the list and the unsent section when the run sent something, not after an idle run', async () => {
    await mountPage();
    serve();
    // Mounting has already read both sources, so the counts are taken now and later checks compare
    // against them instead of against fixed numbers.
    const localReads = vi.mocked(tiendaRepository.listLocalPending).mock.calls.length;
    const pageReads = getCotizaciones.mock.calls.length;
    // a run with nothing due: the page hears it has ended and reads nothing again
    expect(await processSyncQueue(UID)).toMatchObject({ started: true, processed: 0 });
    await settle();
    expect(vi.mocked(tiendaRepository.listLocalPending).mock.calls.length).toBe(localReads);
    // Gives the queue one quotation to send, which turns the second run from `processed: 0` into
    // `processed: 1` and so triggers the reload.
    await sendable('u-1');
    expect(await processSyncQueue(UID)).toMatchObject({ started: true, processed: 1 });
    // The page reacts to the end of the run on its own time, so the test waits for the extra list
    // request before counting the local reads.
    await until(() => getCotizaciones.mock.calls.length === pageReads + 1, 'the reload');
    expect(vi.mocked(tiendaRepository.listLocalPending).mock.calls.length).toBe(localReads + 1);
  });
});
