/*
 * Runs `useServerTable` against a fake server whose requests stay open until the test answers
 * them, so the state can be checked before, between and after answers. Outside a component there
 * is no mount to wait for, so a table that is not `manual` sends its first request as soon as it
 * is created. The page cache is shared by all tables of the run, which lets a second table stand
 * for a later visit and makes clearing it before each test necessary.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AxiosError } from 'axios';
import { log } from 'src/lib/log';
import { runSignOutCleanup } from 'src/session/signOutHooks';
import { AUTH_EXPIRED_EVENT } from 'src/session/sessionKeys';

import { readPage, useServerTable, type ServerTableOptions } from './useServerTable';
import { tableCache } from './tableCache';
import { resetSessionLayer } from 'src/test/session';

interface Row {
  id: number;
}

/** A fake server: every request waits until the test answers it. */
function fakeServer() {
  // Requests are kept in the order sent, so a test can answer an older one after a newer one. An
  // entry is added as the request starts, which lets `last()` be read right after the call that
  // caused it.
  const calls: { params: Record<string, unknown>; answer: (body: unknown) => void; fail: (err: unknown) => void }[] = [];
  const fetchPage: ServerTableOptions['fetchPage'] = (_endpoint, params) =>
    new Promise((resolve, reject) => calls.push({ params, answer: resolve, fail: reject }));
  return { calls, fetchPage, last: () => calls[calls.length - 1] };
}

const page = (ids: number[], total: number) => ({ data: ids.map((id) => ({ id })), meta: { total } });
/**
 * A zero timeout fires after the pending promise callbacks have run, so the table has taken in the
 * answer when the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const forbidden = () => Object.assign(new AxiosError('Request failed with status code 403'), { response: { status: 403, data: {} } });

/**
 * The tables read this variable through `owner` at each call, so changing it between a request and
 * its answer acts as a change of user.
 */
let user = 'u1';
let server: ReturnType<typeof fakeServer>;
const table = (extra: ServerTableOptions = {}) => useServerTable<Row>('/users', { fetchPage: server.fetchPage, owner: () => user, ...extra });

beforeEach(() => {
  resetSessionLayer();
  tableCache.clear();
  log.clear();
  user = 'u1';
  server = fakeServer();
});
afterEach(() => resetSessionLayer());

describe('reading an answer', () => {
  // The total is looked for in `meta.total`, then `total`, then the row count. Zero is accepted as
  // a number, so a `meta.total` of 0 wins over the 9 beside it; a fallback on falsy values would
  // give 9.
  it.each([
    ['rows in data, total in meta', { data: [{ id: 1 }], meta: { total: 40 }, total: 3 }, 1, 40],
    ['total at the top', { data: [{ id: 1 }, { id: 2 }], total: 12 }, 2, 12],
    ['the answer is the list', [{ id: 1 }, { id: 2 }, { id: 3 }], 3, 3],
    ['no total: the row count', { data: [{ id: 1 }] }, 1, 1],
    ['a total of zero is a total', { data: [], meta: { total: 0 }, total: 9 }, 0, 0],
    ['nothing usable', 'texto', 0, 0],
  ])('%s', (_case, answer, rows, total) => {
    const read = readPage(answer);
    expect([read.rows.length, read.total]).toEqual([rows, total]);
  });
});

describe('server table', () => {
  it('asks its parameters in order, then shows the answer; a second visit shows the cached page at once, stale, then the fresh one', async () => {
    const first = table();
    expect(first.loading.value).toBe(true);
    expect(first.stale.value).toBe(false);
    expect(server.last().params).toEqual({ page: 1, per_page: 10, sort_by: 'id', sort_order: 'desc', search: '' });
    // `toEqual` ignores the order of keys, so it is checked apart: the cache key is the JSON text
    // of these parameters, and another order would give another key.
    expect(Object.keys(server.last().params)).toEqual(['page', 'per_page', 'sort_by', 'sort_order', 'search']);
    server.last().answer(page([3, 2, 1], 3));
    await flush();
    expect(first.rows.value.map((r) => r.id)).toEqual([3, 2, 1]);
    expect(first.pagination.value).toEqual({ sortBy: 'id', descending: true, page: 1, rowsPerPage: 10, rowsNumber: 3 });
    expect(first.loading.value).toBe(false);

    // The same endpoint, user and parameters give the same cache key, so the rows are there before
    // the second request is answered, with `stale` set in place of `loading`.
    const again = table();
    expect(again.rows.value.map((r) => r.id)).toEqual([3, 2, 1]);
    expect(again.stale.value).toBe(true);
    expect(again.loading.value).toBe(false);
    server.last().answer(page([4, 3, 2, 1], 4));
    await flush();
    expect(again.rows.value.map((r) => r.id)).toEqual([4, 3, 2, 1]);
    expect(again.stale.value).toBe(false);
    expect(again.pagination.value.rowsNumber).toBe(4);
  });

  it('adds the extra parameters last and skips the cache when told to', async () => {
    table({ params: { active: 1 } });
    expect(Object.keys(server.last().params)).toEqual(['page', 'per_page', 'sort_by', 'sort_order', 'search', 'active']);
    server.last().answer(page([1], 1));
    await flush();
    // A page for exactly these parameters is cached by now, so the empty rows show that `noCache`
    // passed it over.
    const fresh = table({ params: { active: 1 }, noCache: true });
    expect(fresh.rows.value).toEqual([]);
    expect(fresh.loading.value).toBe(true);
  });

  it('goes back to page 1 when the search text changes, but keeps the page on a refresh', async () => {
    // With `manual` no request is sent on creation, so the first recorded call is the test's own.
    const t = table({ manual: true });
    void t.onRequest({ pagination: { page: 3, rowsPerPage: 5 } });
    server.last().answer(page([11, 12, 13, 14, 15], 40));
    await flush();
    expect(t.pagination.value.page).toBe(3);

    // The page size of 5 comes from the pagination applied by the last answer; the new search
    // resets just the page.
    void t.setFilter('ana');
    expect(server.last().params).toMatchObject({ page: 1, per_page: 5, search: 'ana' });
    server.last().answer(page([1, 2], 2));
    await flush();
    expect(t.pagination.value).toMatchObject({ page: 1, rowsNumber: 2 });

    void t.onRequest({ pagination: { page: 2 } });
    // Six rows at five per page leave one on page 2, so this is a valid last page and causes no
    // further request.
    server.last().answer(page([6], 6));
    await flush();
    void t.refresh();
    expect(server.last().params).toMatchObject({ page: 2, search: 'ana' });
  });

  it('applies only the latest answer, whatever order they arrive in', async () => {
    const t = table({ manual: true });
    void t.setFilter('a');
    void t.setFilter('ab');
    const [older, newer] = server.calls;
    // The newer answer comes first and settles the table. The older one is then no longer current,
    // so it returns before touching the rows, the total or the flags.
    newer.answer(page([2], 1));
    await flush();
    older.answer(page([1, 7, 9], 3));
    await flush();
    expect(t.rows.value.map((r) => r.id)).toEqual([2]);
    expect(t.loading.value).toBe(false);
  });

  it('after its last row is deleted, a page that came back empty moves to the last page with rows', async () => {
    const t = table({ manual: true });
    void t.onRequest({ pagination: { page: 3, rowsPerPage: 5 } });
    // Ten rows at five per page make ceil(10 / 5) = 2 pages, so the empty page 3 makes the table
    // ask for page 2 by itself. That request is already open after the flush and needs its own
    // answer.
    server.last().answer({ data: [], meta: { total: 10 } });
    await flush();
    expect(server.last().params).toMatchObject({ page: 2 });
    server.last().answer(page([6, 7, 8, 9, 10], 10));
    await flush();
    expect(t.pagination.value).toMatchObject({ page: 2, rowsNumber: 10 });
    expect(t.rows.value).toHaveLength(5);
  });

  it('keeps the rows shown on a failure and logs it; a 403 clears them and their cached pages', async () => {
    const t = table();
    server.last().answer(page([1, 2], 2));
    await flush();
    void t.refresh();
    // A network error carries no response and so no status, which leaves the rows in place; the
    // 403 below takes the branch that empties them.
    server.last().fail(new AxiosError('Network Error', 'ERR_NETWORK'));
    await flush();
    expect(t.rows.value.map((r) => r.id)).toEqual([1, 2]);
    expect(t.error.value).toBeTruthy();
    expect(log.entries().map((e) => [e.scope, e.message])).toEqual([['Table fetch error:', 'Network Error']]);

    void t.refresh();
    server.last().fail(forbidden());
    await flush();
    expect(t.rows.value).toEqual([]);
    expect(t.denied.value).toBe(true);
    expect(t.pagination.value.rowsNumber).toBe(0);
    // A new table would be `stale` at once if the page were still cached, so false here shows that
    // the refusal removed it.
    expect(table().stale.value).toBe(false);
  });

  // A new user changes the cache key, while sign-out and expiry empty the cache itself. Those two
  // handlers are registered when a page is stored, so the test lets one answer arrive before the
  // change.
  it.each([
    ['another user signs in', async () => void (user = 'u2')],
    ['the user signs out', () => runSignOutCleanup('u1')],
    ['the session expires', async () => void window.dispatchEvent(new Event(AUTH_EXPIRED_EVENT))],
  ])('never shows one user’s rows after %s', async (_case, change) => {
    table();
    server.last().answer(page([1, 2, 3], 3));
    await flush();
    await change();
    const next = table();
    expect(next.rows.value).toEqual([]);
    expect(next.stale.value).toBe(false);
    expect(next.loading.value).toBe(true);
  });

  it('does not cache an answer that arrives after its user left', async () => {
    table();
    // The owner is noted when the request starts and compared again when the answer arrives. 'u1'
    // no longer matches here, so nothing is stored, and the table opened after 'u1' returns starts
    // empty.
    user = '';
    server.last().answer(page([1], 1));
    await flush();
    user = 'u1';
    expect(table().rows.value).toEqual([]);
  });
});
