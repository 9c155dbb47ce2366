/*
 * Drives the shared request, paging, row-action and confirmation helpers through overlapping,
 * failing and repeated calls, with promises and fake dialogs standing in for server and user.
 * Overlaps are built by hand: a test starts a call without awaiting it, starts or cancels
 * something else, then settles the first promise and checks what was applied. The order of those
 * steps is the scenario, so moving an `await` or a `resolve` changes what is tested. State is held
 * per test, except the confirm opener, which belongs to the module and is reset after each dialog
 * case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DialogOpener } from './askConfirm';
import { askConfirm, dialogOutcome, setConfirmOpener } from './askConfirm';
import { useLatestRequest } from './useLatestRequest';
import { ref } from 'vue';
import { usePagedList, usePaging, type PagingState } from './usePaging';
import { useRowAction } from './useRowAction';

/**
 * A promise settled from outside, so a test decides when an answer arrives. The Promise
 * constructor runs its callback synchronously, so both functions are assigned before the return;
 * that is what the `!` on the declarations relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useLatestRequest', () => {
  it('applies only the latest answer, and only the latest clears the loading flag', async () => {
    const req = useLatestRequest();
    const first = deferred<string>();
    const second = deferred<string>();
    const a = req.run(() => first.promise);
    const b = req.run(() => second.promise);
    second.resolve('nuevo');
    expect(await b).toEqual({ current: true, ok: true, value: 'nuevo' });
    expect(req.loading.value).toBe(false);
    // Third request, on a promise nobody settles: it keeps the loading flag up while the first one
    // answers late.
    const c = req.run(() => deferred<string>().promise);
    // Request 1 answers when the counter stands at 3, so `run` returns `{ current: false }` and
    // its `finally` leaves the flag to request 3.
    first.resolve('viejo');
    expect(await a).toEqual({ current: false });
    expect(req.loading.value).toBe(true); // c still runs
    req.cancel();
    expect(req.loading.value).toBe(false);
    // `c` is never awaited: its task stays pending for good, and waiting for it would hang the
    // test.
    void c;
  });

  it('reports a failure of the latest request and drops a failure of a superseded one', async () => {
    const req = useLatestRequest();
    const old = deferred<number>();
    const stale = req.run(() => old.promise);
    const fresh = req.run(() => Promise.reject(new Error('500')));
    // Request 1 fails after request 2 has started, so its error is swallowed as stale instead of
    // reaching the screen.
    old.reject(new Error('viejo'));
    expect(await stale).toEqual({ current: false });
    const res = await fresh;
    // The `&&` chain narrows the result type until `error` can be read; a stale or successful
    // result would leave a boolean here and fail the comparison with '500'.
    expect(res.current && !res.ok && (res.error as Error).message).toBe('500');
  });
});

describe('usePaging', () => {
  type Row = { id: number };
  // Row 2 is on pages 1 and 2, as when a row shifts between two requests: five rows are fetched,
  // and four remain once `key` has dropped the repeat.
  const pages: Record<number, Row[]> = { 1: [{ id: 1 }, { id: 2 }], 2: [{ id: 2 }, { id: 3 }], 3: [{ id: 4 }] };

  it('appends next pages, drops repeated rows and stops at the last page', async () => {
    const list = usePaging<Row>({ key: (r) => r.id, fetchPage: async (p) => ({ rows: pages[p] ?? [], hasMore: p < 3, total: 4 }) });
    await list.reload();
    await list.loadMore();
    await list.loadMore();
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(list.hasMore.value).toBe(false);
    expect(list.total.value).toBe(4);
    await list.loadMore(); // nothing more to ask
    expect(list.page.value).toBe(3);
  });

  it('a failed next page does not advance; the next tap asks the same page', async () => {
    const asked: number[] = [];
    let fail = true;
    const list = usePaging<Row>({
      fetchPage: async (p) => {
        asked.push(p);
        // Page 2 fails while `fail` is set. The recorded pages 1, 2, 2 then show that the retry
        // asked for the failed page and did not skip to 3.
        if (p === 2 && fail) throw new Error('red');
        return { rows: pages[p] ?? [], hasMore: p < 3 };
      },
    });
    await list.reload();
    await list.loadMore();
    expect(list.error.value).toBeInstanceOf(Error);
    fail = false;
    await list.loadMore();
    expect(asked).toEqual([1, 2, 2]);
    expect(list.error.value).toBeNull();
  });

  it('a reload supersedes a next page still running', async () => {
    const slow = deferred<{ rows: Row[]; hasMore: boolean }>();
    let n = 0;
    const list = usePaging<Row>({
      // `n` counts the first-page answers, so the first reload gives id 10 and the second id 11.
      // Finding just 11 at the end proves both that the second reload replaced the rows and that
      // the late 99 was dropped.
      fetchPage: (p) => (p === 2 ? slow.promise : Promise.resolve({ rows: [{ id: 10 + n++ }], hasMore: true })),
    });
    await list.reload();
    const more = list.loadMore();
    expect(list.loadingMore.value).toBe(true);
    await list.reload();
    slow.resolve({ rows: [{ id: 99 }], hasMore: true });
    await more;
    expect(list.rows.value.map((r) => r.id)).toEqual([11]);
    expect(list.loadingMore.value).toBe(false);
  });

  it('a cancelled next page is dropped and the rows shown stay', async () => {
    const slow = deferred<{ rows: Row[]; hasMore: boolean }>();
    const list = usePaging<Row>({ fetchPage: (p) => (p === 2 ? slow.promise : Promise.resolve({ rows: [{ id: 1 }], hasMore: true })) });
    await list.reload();
    const more = list.loadMore();
    list.cancel();
    expect(list.state.value).toBe('idle');
    // The late page says `hasMore: false`; had any part of it been applied, the flag checked below
    // would have turned false even with the rows intact.
    slow.resolve({ rows: [{ id: 2 }], hasMore: false });
    await more;
    expect(list.rows.value).toEqual([{ id: 1 }]);
    expect(list.hasMore.value).toBe(true);
  });

  it('tells the answer that was shown, never a superseded one', async () => {
    const slow = deferred<{ rows: Row[]; hasMore: boolean; total: number }>();
    const told: Array<[number, number | undefined]> = [];
    let asked = 0;
    const list = usePaging<Row>({
      // Both reloads ask for page 1, so the answers are told apart by call order: the first call
      // gets the slow promise, the second answers at once with total 7. A stale report would add
      // `[1, 1]` to `told`.
      fetchPage: (p) => (asked++ === 0 ? slow.promise : Promise.resolve({ rows: [{ id: p }], hasMore: false, total: 7 })),
      onPage: (answer, p) => told.push([p, answer.total]),
    });
    const stale = list.reload();
    await list.reload();
    slow.resolve({ rows: [{ id: 99 }], hasMore: true, total: 1 });
    await stale;
    expect(told).toEqual([[1, 7]]);
    expect(list.rows.value).toEqual([{ id: 1 }]);
  });
});

describe('paging states', () => {
  type Row = { id: number };

  it('goes idle, loading, done, and to error and back on a retry', async () => {
    const answers: Array<Promise<{ rows: Row[]; hasMore: boolean }>> = [];
    const next = deferred<{ rows: Row[]; hasMore: boolean }>();
    // Answers are taken from the queue in order; once it is empty the call gets `next`, which is
    // how the retry stays pending long enough to be observed.
    const list = usePaging<Row>({ fetchPage: () => answers.shift() ?? next.promise });
    const seen: PagingState[] = [list.state.value];

    answers.push(Promise.resolve({ rows: [{ id: 1 }], hasMore: true }));
    const first = list.reload();
    // Read before awaiting, since 'loading' is visible only while the request is on its way.
    seen.push(list.state.value);
    await first;
    seen.push(list.state.value);

    answers.push(Promise.reject(new Error('red')));
    await list.loadMore();
    seen.push(list.state.value);
    // A failed next page keeps the rows already shown, unlike a failed first page, which empties
    // the list.
    expect(list.rows.value).toEqual([{ id: 1 }]);

    const retry = list.loadMore();
    seen.push(list.state.value);
    expect(list.loadingMore.value).toBe(true);
    next.resolve({ rows: [{ id: 2 }], hasMore: false });
    await retry;
    seen.push(list.state.value);

    expect(seen).toEqual(['idle', 'loading', 'idle', 'error', 'loading', 'done']);
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2]);
  });

  // The middle case matters most: an empty page ends the list even when it claims more follow, so
  // a wrong flag cannot keep the list asking for pages.
  it.each<[string, { rows: Row[]; hasMore: boolean }, PagingState]>([
    ['a last page', { rows: [{ id: 1 }], hasMore: false }, 'done'],
    ['an empty page that says more follow', { rows: [], hasMore: true }, 'done'],
    ['a page with more to follow', { rows: [{ id: 1 }], hasMore: true }, 'idle'],
  ])('first page: %s', async (_label, page, state) => {
    const list = usePaging<Row>({ fetchPage: async () => page });
    await list.reload();
    expect(list.state.value).toBe(state);
  });

  it('a failed first page empties the list; clear drops the page on its way', async () => {
    const late = deferred<{ rows: Row[]; hasMore: boolean }>();
    let fail = false;
    const list = usePaging<Row>({
      // `fail` is checked before the page number, so once set it also breaks page 1; until then
      // page 1 answers at once and page 2 waits on `late`.
      fetchPage: (p) => (fail ? Promise.reject(new Error('500')) : p === 1 ? Promise.resolve({ rows: [{ id: 1 }], hasMore: true, total: 9, lastPage: 3 }) : late.promise),
    });
    await list.reload();
    expect([list.total.value, list.lastPage.value, list.page.value]).toEqual([9, 3, 1]);
    const more = list.loadMore();
    // Cleared while page 2 is pending: the list returns to page 0 and the answer resolved next
    // must not refill it.
    list.clear();
    late.resolve({ rows: [{ id: 2 }], hasMore: false });
    await more;
    expect([list.rows.value, list.state.value, list.page.value]).toEqual([[], 'idle', 0]);
    // Fills the list again first, so the empty rows and null total after the failing reload come
    // from the failure and not from the earlier `clear`.
    await list.reload();
    fail = true;
    await list.reload();
    expect([list.rows.value, list.state.value, list.total.value, list.hasMore.value]).toEqual([[], 'error', null, false]);
  });
});

describe('usePagedList', () => {
  it('draws a page at a time, follows a new list and starts again on reset', () => {
    const list = ref([1, 2, 3, 4, 5]);
    const paged = usePagedList(list, 2);
    // A function, so each check reads the current values after a step.
    const view = () => [paged.shown.value, paged.remaining.value];
    expect(view()).toEqual([[1, 2], 3]);
    paged.more();
    paged.more();
    expect(view()).toEqual([[1, 2, 3, 4, 5], 0]);
    paged.more();
    expect(view()).toEqual([[1, 2, 3, 4, 5], 0]);
    // The new list has three rows and all are shown, although a page holds two: replacing the list
    // keeps the extent already opened, and `reset` is what brings it back to one page.
    list.value = [7, 8, 9];
    expect(view()).toEqual([[7, 8, 9], 0]);
    paged.reset();
    expect(view()).toEqual([[7, 8], 1]);
  });
});

describe('useRowAction', () => {
  it('runs one action per row at a time, the row sending only while its request is on its way', async () => {
    const rows = useRowAction<number>();
    const confirm = deferred<boolean>();
    const answer = deferred<string>();
    const sent: string[] = [];
    // Row 1's action stops at the confirmation before calling `send`, so the row is busy but not
    // yet sending; the two states are separate.
    const first = rows.run(1, async (send) => {
      if (!(await confirm.promise)) return;
      sent.push(await send(() => answer.promise));
    });
    expect([rows.isBusy(1), rows.sending.value]).toEqual([true, []]);
    // A second tap on a busy row is refused with `false` and its action never runs, which is why
    // 'segundo toque' is absent from `sent`. Row 2 is independent and runs at once.
    expect(await rows.run(1, async () => sent.push('segundo toque'))).toBe(false);
    expect(await rows.run(2, async () => sent.push('otra fila'))).toBe(true);
    confirm.resolve(true);
    // the confirmation's answer reaches the action a few microtasks later (no time passes)
    for (let i = 0; i < 10 && rows.sending.value.length === 0; i += 1) await Promise.resolve();
    expect(rows.sending.value).toEqual([1]);
    answer.resolve('borrado');
    expect(await first).toBe(true);
    expect([rows.isBusy(1), rows.sending.value, sent]).toEqual([false, [], ['otra fila', 'borrado']]);
  });

  it('frees the row when its request fails, the failure reaching the caller', async () => {
    const rows = useRowAction<string>();
    // The rejection must pass through both `send` and `run`, and the row must still be released;
    // otherwise it would stay blocked after one failed request.
    await expect(rows.run('b2b:7', (send) => send(() => Promise.reject(new Error('500'))))).rejects.toThrow('500');
    expect([rows.isBusy('b2b:7'), rows.sending.value]).toEqual([false, []]);
    expect(await rows.run('b2b:7', async () => undefined)).toBe(true);
  });
});

describe('askConfirm', () => {
  // The opener is module state, so a fake left in place would serve the next test too.
  afterEach(() => setConfirmOpener(null));

  // Imitates the chainable dialog object. Handlers are queued as microtasks, so they fire after
  // the code registering them has finished. Dismissal fires for each outcome, as Quasar does when
  // a dialog closes by any route, so an 'ok' is followed by a dismissal that must not overturn it
  // when `onOk` was registered first.
  function fakeOpener(outcome: 'ok' | 'cancel' | 'dismiss', seen: unknown[]): DialogOpener {
    return ((opts: unknown) => {
      seen.push(opts);
      const chain = {
        onOk(fn: () => void) {
          if (outcome === 'ok') queueMicrotask(fn);
          return chain;
        },
        onCancel(fn: () => void) {
          if (outcome === 'cancel') queueMicrotask(fn);
          return chain;
        },
        onDismiss(fn: () => void) {
          queueMicrotask(fn);
          return chain;
        },
        hide: () => chain,
        update: () => chain,
      };
      return chain;
    }) as unknown as DialogOpener;
  }

  it.each([
    ['ok', true],
    ['cancel', false],
    ['dismiss', false],
  ] as const)('%s → %s', async (outcome, expected) => {
    const seen: unknown[] = [];
    setConfirmOpener(fakeOpener(outcome, seen));
    await expect(askConfirm({ title: 'Descartar', message: '¿Seguro?', ok: 'Descartar', tone: 'negative' })).resolves.toBe(expected);
    // No cancel label was passed, so 'Cancelar' is the default. `html: false` keeps the message
    // plain text, and the tone arrives as the OK button's colour.
    expect(seen[0]).toMatchObject({ title: 'Descartar', message: '¿Seguro?', html: false, persistent: true, ok: { label: 'Descartar', color: 'negative' }, cancel: { label: 'Cancelar' } });
  });

  it('a dialog that cannot be opened answers "no"; later events of a dialog change nothing', async () => {
    // An opener that throws must resolve to `false`, not reject: the caller then treats the action
    // as not confirmed.
    setConfirmOpener((() => {
      throw new Error('sin kit');
    }) as unknown as DialogOpener);
    await expect(askConfirm({ title: 't', message: 'm' })).resolves.toBe(false);
    let ok!: (payload: unknown) => void;
    let dismiss!: () => void;
    const chain = {
      // Each comma expression stores the handler and returns the chain, letting the test fire
      // events by hand in a chosen order.
      onOk: (fn: (p: unknown) => void) => ((ok = fn), chain),
      onCancel: () => chain,
      onDismiss: (fn: () => void) => ((dismiss = fn), chain),
    };
    const answer = dialogOutcome(() => chain as never, (p) => `elegido ${String(p)}`, 'nada');
    // Called right after `dialogOutcome` returns, so the handlers must have been registered
    // synchronously; otherwise `ok` would still be undefined here.
    ok('A');
    // The dismissal alone would give the fallback 'nada'; coming after the OK it finds the promise
    // settled, and 'elegido A' stands.
    dismiss();
    await expect(answer).resolves.toBe('elegido A');
  });
});
