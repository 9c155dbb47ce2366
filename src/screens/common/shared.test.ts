/*
 * Checks the request guard, the paged list and the confirmation helpers without mounting a
 * component or opening a real dialog. Promises settled by hand fix the order in which overlapping
 * requests answer, so a late answer can be replayed exactly. The paged list runs on the same
 * guard, which is why its reload case depends on the ticket rules tested first. The confirmation
 * cases replace the opener, which is shared by the whole module and so is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DialogOpener } from './askConfirm';
import { askConfirm, dialogOutcome, setConfirmOpener } from './askConfirm';
import { useLatestRequest } from './useLatestRequest';
import { useLoadMore } from './useLoadMore';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` only tells TypeScript so.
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
    // Takes ticket 3 and never settles. When `first` (ticket 1) then answers, 1 is not 3, so its
    // value is dropped and the loading flag stays up for this request.
    const c = req.run(() => deferred<string>().promise);
    first.resolve('viejo');
    expect(await a).toEqual({ current: false });
    expect(req.loading.value).toBe(true); // c still runs
    req.cancel();
    expect(req.loading.value).toBe(false);
    // Marks the promise as deliberately left alone; awaiting it would hang the test.
    void c;
  });

  it('reports a failure of the latest request and drops a failure of a superseded one', async () => {
    const req = useLatestRequest();
    const old = deferred<number>();
    const stale = req.run(() => old.promise);
    const fresh = req.run(() => Promise.reject(new Error('500')));
    old.reject(new Error('viejo'));
    expect(await stale).toEqual({ current: false });
    const res = await fresh;
    // Narrows the union step by step: a stale or successful result makes the expression `false`,
    // which also fails against '500'.
    expect(res.current && !res.ok && (res.error as Error).message).toBe('500');
  });
});

describe('useLoadMore', () => {
  type Row = { id: number };
  // Id 2 is on pages 1 and 2, so five fetched rows must end as four.
  const pages: Record<number, Row[]> = { 1: [{ id: 1 }, { id: 2 }], 2: [{ id: 2 }, { id: 3 }], 3: [{ id: 4 }] };

  it('appends next pages, drops repeated rows and stops at the last page', async () => {
    const list = useLoadMore<Row>({ key: (r) => r.id, fetchPage: async (p) => ({ rows: pages[p] ?? [], hasMore: p < 3, total: 4 }) });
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
    const list = useLoadMore<Row>({
      fetchPage: async (p) => {
        asked.push(p);
        if (p === 2 && fail) throw new Error('red');
        return { rows: pages[p] ?? [], hasMore: p < 3 };
      },
    });
    await list.reload();
    await list.loadMore();
    expect(list.error.value).toBeInstanceOf(Error);
    fail = false;
    await list.loadMore();
    // The failure leaves `page` at 1 and `hasMore` true, so the next call asks for 1 + 1 = 2
    // again.
    expect(asked).toEqual([1, 2, 2]);
    expect(list.error.value).toBeNull();
  });

  it('a reload supersedes a next page still running', async () => {
    const slow = deferred<{ rows: Row[]; hasMore: boolean }>();
    let n = 0;
    const list = useLoadMore<Row>({
      // Each page 1 answer has a new id, 10 and then 11, which shows which reload filled the list.
      fetchPage: (p) => (p === 2 ? slow.promise : Promise.resolve({ rows: [{ id: 10 + n++ }], hasMore: true })),
    });
    await list.reload();
    const more = list.loadMore();
    expect(list.loadingMore.value).toBe(true);
    await list.reload();
    // Page 2 holds ticket 2 while the second reload holds ticket 3, so row 99 must never be
    // appended.
    slow.resolve({ rows: [{ id: 99 }], hasMore: true });
    await more;
    expect(list.rows.value.map((r) => r.id)).toEqual([11]);
    expect(list.loadingMore.value).toBe(false);
  });
});

describe('askConfirm', () => {
  afterEach(() => setConfirmOpener(null));

  // Callbacks are queued as microtasks, so they run after the caller has finished chaining its
  // handlers. `onDismiss` fires for every outcome, so the 'ok' row passes only if the dismissal
  // does not override the answer.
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
    expect(seen[0]).toMatchObject({ title: 'Descartar', message: '¿Seguro?', html: false, persistent: true, ok: { label: 'Descartar', color: 'negative' }, cancel: { label: 'Cancelar' } });
  });

  it('a dialog that cannot be opened answers "no"; later events of a dialog change nothing', async () => {
    setConfirmOpener((() => {
      throw new Error('sin kit');
    }) as unknown as DialogOpener);
    await expect(askConfirm({ title: 't', message: 'm' })).resolves.toBe(false);
    let ok!: (payload: unknown) => void;
    let dismiss!: () => void;
    const chain = {
      // The comma expression stores the handler and still returns the chain.
      onOk: (fn: (p: unknown) => void) => ((ok = fn), chain),
      onCancel: () => chain,
      onDismiss: (fn: () => void) => ((dismiss = fn), chain),
    };
    const answer = dialogOutcome(() => chain as never, (p) => `elegido ${String(p)}`, 'nada');
    // Called right after `dialogOutcome` returns, so the handlers must have been registered
    // synchronously. The dismissal that follows must not replace the answer with 'nada'.
    ok('A');
    dismiss();
    await expect(answer).resolves.toBe('elegido A');
  });
});
