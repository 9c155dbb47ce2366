/*
 * Runs the sync queue against a local database, a scripted server and a test clock, then checks
 * the jobs, quotation records, requests and toasts that result. The usual path is offlineQuote to
 * store a quotation with its job, serve to set the server's answers, processSyncQueue to make a
 * run, and jobs, cot or batchSizes to read the outcome. Calling serve again replaces the earlier
 * answers, which is how a test moves from failure to success. Time is moved in seconds with
 * advance, and fireTimers must follow it for an armed wait to run. Locks and the current user are
 * swapped through syncEngineSeam.
 */
import { describe, expect, it, vi } from 'vitest';
import { localDb } from './localDb';
import { META_QUEUE_REVIVED, waitLeftMs, syncEngineSeam, haltSyncForSignOut, holdSyncQueue, isSyncRunning, onSyncRunFinished, SYNC_HOLD_POLL_MS, matchResults, processSyncQueue, requeueCotizacion, startVisibilitySync, type LockManagerLike } from './syncEngine';
import { until } from 'src/test/syncKit';
import { patchSeam } from 'src/test/session';
import { bumpAuthGeneration } from 'src/session/api';
import { setOnlineState } from 'src/session/networkWatcher';
import { MSG_NO_ANSWER } from 'src/session/failureMessage';

import { CLIENT, advance, armedDelays, clock, cot, fireTimers, jobs, offlineClient, offlineQuote, serve, server, ui, uid, useSyncEngineKit } from 'src/test/syncEngineKit';

useSyncEngineKit();

describe('processSyncQueue: when a run does not start', () => {
  it('returns processed 0 without a user, while offline, and while a run is in progress', async () => {
    const s = serve();
    // A job has to be queued here, otherwise processed would be 0 for lack of work and not because
    // the run was refused.
    await offlineQuote();
    expect(await processSyncQueue(null)).toMatchObject({ processed: 0, started: false });
    setOnlineState(false);
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 0, started: false });
    expect(s.http.requests).toHaveLength(0);
    setOnlineState(true);

    // The server's answer waits on this promise, so the first run is still in progress, with its
    // request already sent, when the second call is made.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const gated = serve({ onRequest: () => gate });
    const first = processSyncQueue(uid);
    await until(() => gated.http.requests.length === 1, 'the first run at the server');
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 0, started: false });
    release();
    // The refused second call took nothing from the first run: the job is counted once, and by the
    // run that sent it.
    expect(await first).toMatchObject({ processed: 1, pending: 0, errors: 0 });
  });

  it('does not run while another tab holds the user’s queue lock, and looks again later', async () => {
    const s = serve();
    await offlineQuote();
    const names: string[] = [];
    const busyLocks: LockManagerLike = {
      request: async (name, opts, cb) => {
        // Keeps the option next to the name, because ifAvailable is what makes a lock request
        // answer at once instead of queuing behind the other tab.
        names.push(`${name}:${opts.ifAvailable}`);
        // A null lock is how the Web Locks API tells the callback that the lock is taken; the
        // callback still runs, so the engine has to look at its argument.
        return cb(null);
      },
    };
    patchSeam(syncEngineSeam, { locks: () => busyLocks });
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 0, started: false });
    expect(names).toEqual([`zarvo-sync-queue-${uid}:true`]);
    expect(s.http.requests).toHaveLength(0);
    // No job has failed, yet one timer of 30 s is armed. Without it the queue would sit idle until
    // some other trigger came.
    expect(armedDelays()).toEqual([30000]);
  });

  it('holds the lock for the whole run, so a second tab finds it taken and skips', async () => {
    let held = false;
    const heldDuringRequests: boolean[] = [];
    const shared: LockManagerLike = {
      request: async (_name, _opts, cb) => {
        if (held) return cb(null);
        held = true;
        try {
          // The await matters: with a plain return the finally block would run as soon as the
          // callback gave back its promise, and held would be false while the requests are still
          // going out.
          return await cb({});
        } finally {
          held = false;
        }
      },
    };
    patchSeam(syncEngineSeam, { locks: () => shared });
    await offlineClient();
    await offlineQuote();
    const s = serve({ onRequest: () => void heldDuringRequests.push(held) });
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 2 });
    // Two jobs lead to two requests, and the lock is held at both, so it is not let go between
    // them.
    expect(heldDuringRequests).toEqual([true, true]);
    expect(held).toBe(false);
    expect(s.http.requests).toHaveLength(2);
  });
});

describe('processSyncQueue: which jobs are sent', () => {
  it('skips a job not yet due, and a job added during the run waits for the next run', async () => {
    const later = await offlineQuote();
    const [job] = await jobs();
    // waiting 1 s more after a first failure (a wait within its back-off)
    await localDb.updateQueueItem(uid, job.id, { attempts: 1, next_retry_at: new Date(clock + 1000).toISOString() });
    const now = await offlineQuote();
    let added = '';
    const s = serve({
      onRequest: async () => {
        // Queues the extra job while the batch is already at the server, so it cannot be part of
        // it; the check keeps a further request from adding another.
        if (!added) added = await offlineQuote();
      },
    });
    const r = await processSyncQueue(uid);
    // The two pending jobs are the one still waiting for its retry time and the one added during
    // the request.
    expect(r).toMatchObject({ processed: 1, pending: 2 });
    expect(s.batchSizes).toEqual([1]);
    expect((await cot(now))?.sync_status).toBe('synced');
    expect((await cot(later))?.sync_status).toBe('pending');
    expect((await cot(added))?.sync_status).toBe('pending');
  });

  it('deletes the job of a discarded quotation without a request', async () => {
    const uuid = await offlineQuote();
    // This record has no job, and the job below has no record. Sending follows the queue, so the
    // pending record alone causes no request, and the job without a record is removed.
    await localDb.saveCotizacionLocal(uid, { local_uuid: 'other', sync_status: 'pending' });
    await localDb.enqueueSync(uid, { local_uuid: 'gone' });
    const s = serve();
    await processSyncQueue(uid);
    expect(s.batchSizes).toEqual([1]);
    expect(await jobs()).toEqual([]);
    expect((await cot(uuid))?.sync_status).toBe('synced');
  });

  it('builds the body from the record when the quotation has no payload, and keeps the item lines', async () => {
    const uuid = await offlineQuote({ withPayload: false });
    // Taken before the run, because meta_json is not part of the body sent to the server and could
    // not be restored from its answer.
    const before = (await cot(uuid))!.items!.map((i) => i.meta_json);
    const s = serve();
    await processSyncQueue(uid);
    const sent = [...s.quotations.values()][0].payload;
    // The comparison covers the whole body, so a local field such as meta_json leaking into an
    // item would fail it. An item without a warehouse carries null in both fields.
    expect(sent).toEqual({
      id_cliente: CLIENT,
      sede: 'caldera',
      tasa: 36.5,
      notas: 'n',
      items: [
        { id_producto: 1, cantidad: 3, precio: 1.25, id_almacen: 2, almacen: 'A2' },
        { id_producto: 2, cantidad: 10, precio: 0.3, id_almacen: null, almacen: null },
      ],
    });
    const after = await cot(uuid);
    expect(after).toMatchObject({ sync_status: 'synced', server_id: 1001, doc_num: 'COT-1001', sync_error: null });
    expect(after!.items!.map((i) => i.meta_json)).toEqual(before);
  });

  it('sends two jobs of the same quotation in one batch, both taking its result', async () => {
    const uuid = await offlineQuote();
    await localDb.enqueueSync(uid, { local_uuid: uuid, payload_json: {} });
    const s = serve();
    // processed counts jobs, not quotations: two jobs with one uuid give 2 here, while the server
    // ends up with a single quotation.
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 2, pending: 0 });
    expect(s.batchSizes).toEqual([2]);
    expect(s.quotations.size).toBe(1);
    expect(await jobs()).toEqual([]);
  });
});

describe('matchResults', () => {
  it.each([
    ['by uuid, whatever the order', [{ client_uuid: 'b', ok: 'B' }, { client_uuid: 'a', ok: 'A' }], ['A', 'B']],
    ['by position when the result carries no uuid', [{ ok: 'A' }, { ok: 'B' }], ['A', 'B']],
    ['never another quotation’s result by position', [{ client_uuid: 'x', ok: 'X' }, { client_uuid: 'b', ok: 'B' }], [undefined, 'B']],
    ['none beyond the end of the results', [{ client_uuid: 'a', ok: 'A' }], ['A', undefined]],
  ])('%s', (_name, results, expected) => {
    // The answer has one place for each uuid asked for, in that order, and undefined where nothing
    // fits. In the third row position 0 holds the result of "x", so "a" gets undefined; falling
    // back to the position there would write another quotation's outcome onto "a".
    expect(matchResults(['a', 'b'], results).map((r) => r?.ok)).toEqual(expected);
  });
});

describe('retry schedule of quotations', () => {
  it('a refused quotation is due 30 s, 120 s, 300 s, 300 s after failures 1-4, and final with one toast at the fifth', async () => {
    const uuid = await offlineQuote();
    serve({ refuse: () => 'Precio inválido' });
    for (const [n, delay] of [[1, 30], [2, 120], [3, 300], [4, 300]] as const) {
      await processSyncQueue(uid);
      const [job] = await jobs();
      expect(job).toMatchObject({ status: 'pending', attempts: n, last_error: 'Precio inválido' });
      // The clock stands still during a run, so the difference is exactly the back-off: 30,000 ms
      // after the first failure, 120,000 after the second, then 300,000.
      expect(Date.parse(job.next_retry_at!) - clock).toBe(delay * 1000);
      expect(await cot(uuid)).toMatchObject({ sync_status: 'pending', sync_error: 'Precio inválido' });
      // not due a second early
      advance(delay - 1);
      // This run comes one second before the retry time and must leave the count alone. The next
      // pass of the loop runs at exactly the retry time and does send, so a job with 0 ms left
      // counts as due.
      await processSyncQueue(uid);
      expect((await jobs())[0].attempts).toBe(n);
      advance(1);
    }
    // Four refusals pass without a toast; the user is told when the fifth makes the job final.
    expect(ui.toasts).toEqual([]);
    await processSyncQueue(uid);
    const [job] = await jobs();
    expect(job).toMatchObject({ status: 'error', attempts: 5, last_error: 'Precio inválido' });
    expect(await cot(uuid)).toMatchObject({ sync_status: 'error', sync_error: 'Precio inválido' });
    expect(ui.toasts).toEqual([{ type: 'negative', message: 'No se pudo sincronizar una cotización', caption: 'Precio inválido' }]);
    // An hour is far beyond the longest back-off, so the unchanged count shows that the status,
    // not the time, keeps the job from being sent.
    advance(3600);
    await processSyncQueue(uid);
    expect((await jobs())[0].attempts).toBe(5);
  });

  it('a result missing for an entry fails it with "Error de sincronización"', async () => {
    const uuid = await offlineQuote();
    // The request itself succeeds but its result list is empty, so no result can be matched to the
    // entry. That counts as a failure of the entry, with a general text as there is none from the
    // server.
    serve({ orderResults: () => [] });
    await processSyncQueue(uid);
    expect(await cot(uuid)).toMatchObject({ sync_status: 'pending', sync_error: 'Error de sincronización' });
  });

  it('a batch without network six times in a row stays pending with attempts 6, due 300 s later, no toast', async () => {
    const uuid = await offlineQuote();
    const s = serve({ fault: () => 'drop' });
    // Each pass moves on by 300 s, the longest back-off, so the job is due at every run. Six
    // passes go beyond the five failures that make a refused quotation final.
    for (let i = 0; i < 6; i += 1) {
      await processSyncQueue(uid);
      advance(300);
    }
    // Undoes the last step of the loop, which puts the clock back at the moment of the sixth
    // failure; the wait measured below would otherwise be 0.
    advance(-300);
    const [job] = await jobs();
    expect(job).toMatchObject({ status: 'pending', attempts: 6, last_error: MSG_NO_ANSWER });
    expect(Date.parse(job.next_retry_at!) - clock).toBe(300000);
    // The quotation was never judged by the server, so the network text stays on the job's
    // last_error and the record shows no error.
    expect(await cot(uuid)).toMatchObject({ sync_status: 'pending', sync_error: null });
    expect(ui.toasts.filter((t) => t.message.startsWith('No se pudo sincronizar'))).toEqual([]);
    expect(s.batchSizes).toEqual([]);
  });

  it('a batch answered 500 twelve times stays pending on the capped schedule, with no toast, and goes through after', async () => {
    const uuid = await offlineQuote();
    serve({ fault: () => 'status500' });
    // Twelve is well past the limit of five that applies to refusals: a failure of the whole batch
    // raises attempts but does not use up the quotation's chances.
    for (let i = 0; i < 12; i += 1) {
      await processSyncQueue(uid);
      advance(300);
    }
    const [job] = await jobs();
    expect(job).toMatchObject({ status: 'pending', attempts: 12, last_error: 'Error interno' });
    expect(await cot(uuid)).toMatchObject({ sync_status: 'pending' });
    expect(ui.toasts).toEqual([]);
    serve();
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 1, pending: 0, errors: 0 });
  });
});

describe('retry wake', () => {
  it('runs the engine when the earliest job becomes due while online, and not while offline', async () => {
    const uuid = await offlineQuote();
    serve({ fault: () => 'drop' });
    await processSyncQueue(uid);
    expect(armedDelays()).toEqual([30000]);

    setOnlineState(false);
    advance(30);
    // The timer is spent while offline: it starts no run, counts no attempt and arms no successor,
    // so coming back online needs a run of its own.
    fireTimers();
    // a run starts at once when the wake calls it: none did
    expect(isSyncRunning()).toBe(false);
    expect((await jobs())[0].attempts).toBe(1);
    expect(armedDelays()).toEqual([]);

    setOnlineState(true);
    await processSyncQueue(uid);
    expect((await jobs())[0].attempts).toBe(2);
    // The second failure arms the next wake with the second back-off. The list holds one delay, so
    // wakes do not pile up from run to run.
    expect(armedDelays()).toEqual([120000]);
    const s = serve();
    advance(120);
    fireTimers();
    // The wake gives the test no promise to await, so the outcome is polled from the record.
    await until(async () => (await cot(uuid))?.sync_status === 'synced', 'the wake run');
    expect(s.batchSizes).toEqual([1]);
    expect((await cot(uuid))?.sync_status).toBe('synced');
    expect(armedDelays()).toEqual([]);
  });

  it('a wake that fires after the user changed does nothing', async () => {
    await offlineQuote();
    serve({ fault: () => 'drop' });
    await processSyncQueue(uid);
    const s = serve();
    // The change comes after the wake was armed for uid, so the wake has to compare users when it
    // fires, not when it is set.
    patchSeam(syncEngineSeam, { currentUserId: () => uid + 1 });
    advance(30);
    fireTimers();
    // a run starts at once when the wake calls it: none did
    expect(isSyncRunning()).toBe(false);
    expect(s.http.requests).toHaveLength(0);
  });
});

describe('sign-out during a run', () => {
  it('stops before the next write when the session generation changes; the answer is not applied', async () => {
    const uuid = await offlineQuote();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const gated = serve({ onRequest: () => gate });
    const run = processSyncQueue(uid);
    await until(() => gated.http.requests.length === 1, 'the run at the server');
    // The session changes while the request is at the server. The answer that follows is a
    // success, but it belongs to a session that has ended and must not be written.
    bumpAuthGeneration();
    release();
    expect(await run).toMatchObject({ processed: 0, stopped: true });
    // Neither success nor failure is recorded: the job stays at 0 attempts and can be sent again
    // later.
    expect(await jobs()).toMatchObject([{ attempts: 0, status: 'pending' }]);
    expect((await cot(uuid))?.sync_status).toBe('pending');
  });

  it('haltSyncForSignOut aborts a run waiting for the network and waits until it has ended', async () => {
    const uuid = await offlineQuote();
    await offlineQuote();
    // This promise never settles, so only an abort can end the run; a halt that merely waited
    // would hang here.
    const hanging = serve({ onRequest: () => new Promise(() => {}) });
    const run = processSyncQueue(uid);
    await until(() => hanging.http.requests.length === 1, 'the run waiting for the network');
    let ended = false;
    void run.then(() => (ended = true));
    await haltSyncForSignOut();
    // Checked before the run is awaited below, since that await would itself let the run finish
    // and hide a halt that returned too early.
    expect(ended).toBe(true);
    expect(await run).toMatchObject({ stopped: true });
    expect((await cot(uuid))?.sync_status).toBe('pending');
    // An aborted request is not counted as a failed attempt, so signing out brings no job closer
    // to its final error.
    expect((await jobs()).every((j) => j.attempts === 0)).toBe(true);
  });

  it('a run for another user than the signed-in one does not start its work', async () => {
    await offlineQuote();
    const s = serve();
    patchSeam(syncEngineSeam, { currentUserId: () => uid + 1 });
    // The user check comes before the first request, and the result says stopped, as it does for a
    // run cut short by sign-out.
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 0, stopped: true });
    expect(s.http.requests).toHaveLength(0);
  });
});

describe('requeueCotizacion', () => {
  it('puts a failed quotation back: "pending", error cleared, a new job; the old error job stays', async () => {
    const uuid = await offlineQuote();
    serve({ refuse: () => 'Stock insuficiente' });
    // 300 s covers every back-off, so five passes make five refusals and the last one turns the
    // job final.
    for (let i = 0; i < 5; i += 1) {
      await processSyncQueue(uid);
      advance(300);
    }
    expect((await cot(uuid))?.sync_status).toBe('error');
    await requeueCotizacion(uid, uuid);
    expect(await cot(uuid)).toMatchObject({ sync_status: 'pending', sync_error: null });
    // The count starts again at 0 on a separate job, which gives the quotation a full set of
    // tries; raising the old job's status instead would leave it one refusal from final.
    expect((await jobs()).map((j) => [j.status, j.attempts])).toEqual([
      ['error', 5],
      ['pending', 0],
    ]);
    serve();
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 1, pending: 0, errors: 0 });
  });

  it('does nothing for an unknown quotation', async () => {
    await requeueCotizacion(uid, 'nope');
    expect(await jobs()).toEqual([]);
  });
});

describe('startVisibilitySync', () => {
  it('installs one listener; a return to the foreground runs the queue of the current user when online', async () => {
    await offlineQuote();
    const s = serve();
    let current: number | null = null;
    startVisibilitySync(() => current);
    // This getter would yield a user at once. If the second call added a listener or replaced the
    // first getter, the first event below would start a run.
    startVisibilitySync(() => uid);
    // the listener starts a run at once or not at all
    const fire = () => {
      document.dispatchEvent(new Event('visibilitychange'));
      return isSyncRunning();
    };
    expect(fire()).toBe(false);
    expect(s.http.requests).toHaveLength(0);
    // Only the variable changes, with no new installation: the getter is asked at each event, so a
    // later sign-in is picked up.
    current = uid;
    setOnlineState(false);
    expect(fire()).toBe(false);
    expect(s.http.requests).toHaveLength(0);
    setOnlineState(true);
    expect(fire()).toBe(true);
    await until(() => s.batchSizes.length === 1, 'the foreground run');
    expect(s.batchSizes).toEqual([1]);
  });
});

describe('holdSyncQueue: work that must not overlap a push', () => {
  function gate() {
    let open!: () => void;
    // A promise calls its executor at once, so open is assigned before it is returned; that is
    // what the definite assignment mark relies on.
    const opened = new Promise<void>((r) => (open = r));
    return { open, opened };
  }

  it('waits for the run in progress, keeps new runs out while it holds, then lets them in', async () => {
    const g = gate();
    let pushes = 0;
    serve({
      onRequest: async (req) => {
        // Only the push is held back and counted; other requests pass, so the run is sure to be
        // stopped at the point the test needs.
        if (String(req.url).includes('offline-push')) {
          pushes++;
          await g.opened;
        }
      },
    });
    await offlineQuote();
    const order: string[] = [];
    // the run's local writes are done when it reports itself finished
    onSyncRunFinished((_u, r) => order.push(`run:${r.processed}`));
    const run = processSyncQueue(uid);
    // The hold must be asked for while a push is really under way, otherwise it could get the
    // queue first and there would be nothing to wait for.
    await vi.waitFor(() => expect(pushes).toBe(1));
    const hold = holdSyncQueue(uid, async () => {
      order.push('task');
      // a run asked for while the queue is held does not start
      expect(await processSyncQueue(uid)).toMatchObject({ started: false });
      return 'done';
    });
    // Gives an early task a turn to start; the empty list then shows that the hold is waiting.
    await Promise.resolve();
    expect(order).toEqual([]);
    g.open();
    await run;
    expect(await hold).toBe('done');
    // The task comes after the run's own report and not merely after the server's answer, so it
    // sees the local writes of that run.
    expect(order).toEqual(['run:1', 'task']);
  });

  it('gives up with "SYNC_BUSY" when the run outlasts the wait, and never runs the task', async () => {
    const g = gate();
    serve({ onRequest: async (req) => void (String(req.url).includes('offline-push') && (await g.opened)) });
    await offlineQuote();
    const run = processSyncQueue(uid);
    await vi.waitFor(() => expect(server!.count('POST /v1/tienda/cotizaciones/offline-push')).toBe(1));
    const task = vi.fn(async () => 'x');
    const hold = holdSyncQueue(uid, task, 5_000);
    // The expectation is attached before the timers fire, so the rejection has a handler by the
    // time it happens.
    const failed = expect(hold).rejects.toMatchObject({ code: 'SYNC_BUSY' });
    // 6 s is past the 5 s the hold may wait, while the push is still unanswered.
    advance(6);
    fireTimers();
    await failed;
    expect(task).not.toHaveBeenCalled();
    // Lets the run finish inside this test, so it does not go on into the next one.
    g.open();
    await run;
  });

  it("waits while another tab holds the user's queue lock", async () => {
    let busy = 2;
    const locks: LockManagerLike = {
      // The count drops with each request: 2 and 1 give null, then 0 gives a lock, so the third
      // request succeeds.
      request: async (_name, _opts, cb) => cb(busy-- > 0 ? null : {}),
    };
    patchSeam(syncEngineSeam, { locks: () => locks });
    const hold = holdSyncQueue(uid, async () => 'ok');
    for (let i = 0; i < 2; i++) {
      // The poll timer is armed only after a refused request, so each pass waits for it before
      // moving the clock.
      await vi.waitFor(() => expect(armedDelays()).toContain(SYNC_HOLD_POLL_MS));
      advance(SYNC_HOLD_POLL_MS / 1000);
      fireTimers();
    }
    expect(await hold).toBe('ok');

    // Enough refusals to keep the lock taken for the whole call, which may wait 100 ms.
    busy = 1000;
    await expect(holdSyncQueue(uid, async () => 'never', 100)).rejects.toMatchObject({ code: 'SYNC_BUSY' });
  });
});

describe('when a job is due', () => {
  // the retry time as an offset from now (the clock is the test's own)
  it.each([
    ['a new job', 0, 0, 0],
    ['a new job stamped ahead (clock set back since)', 0, 86_400_000, 0],
    ['waiting within its back-off after one failure', 1, 20_000, 20_000],
    ['a day ahead after one failure (the clock was set back, or ahead and corrected)', 1, 86_400_000, 0],
    ['waiting within the longest back-off', 9, 299_000, 299_000],
    ['beyond the longest back-off', 9, 301_000, 0],
    ['in the past (the clock jumped forward)', 3, -86_400_000, 0],
    ['an unreadable retry time', 2, null, 0],
  ])('%s', (_n, attempts, offset, left) => {
    const next = offset === null ? 'nunca' : new Date(clock + offset).toISOString();
    // A wait counts only if the back-off for that number of failures could have set it. After one
    // failure that is 30 s: 20,000 ms ahead is kept, a day ahead gives 0. At nine failures the cap
    // is 300 s, so 299,000 stays and 301,000 gives 0. An unreadable date also gives 0, so the job
    // is sent and not stuck.
    expect(waitLeftMs({ attempts, next_retry_at: next }, clock)).toBe(left);
  });

  it('a run after the clock was set back a day sends a job that failed before, and "all" sends one still waiting', async () => {
    const a = await offlineQuote();
    serve({ fault: () => 'drop' });
    await processSyncQueue(uid);
    expect((await jobs())[0]).toMatchObject({ attempts: 1 });
    const s = serve();
    // The retry time now lies a day and 30 s ahead, more than one failure can explain, so the job
    // is due at once.
    advance(-86_400);
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 1 });
    expect((await cot(a))?.sync_status).toBe('synced');

    const b = await offlineQuote();
    serve({ fault: () => 'drop' });
    await processSyncQueue(uid);
    const s2 = serve();
    advance(10);
    // 10 s of the 30 s have passed, so a plain run leaves the job alone; the all option then sends
    // it with 20 s still to wait.
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 0 });
    expect(await processSyncQueue(uid, { all: true })).toMatchObject({ processed: 1, sent: { quotations: 1, clients: 0 } });
    expect((await cot(b))?.sync_status).toBe('synced');
    expect(s.batchSizes.concat(s2.batchSizes)).toEqual([1, 1]);
  });
});

describe('jobs an older version made final', () => {
  async function oldError(uuid: string, text: string): Promise<void> {
    const job = (await jobs()).find((j) => j.local_uuid === uuid)!;
    // Job and record are both set to the final state, as each is read on its own; the retry time
    // of 900 s is longer than any back-off in the present schedule.
    await localDb.updateQueueItem(uid, job.id, { status: 'error', attempts: 5, last_error: text, next_retry_at: new Date(clock + 900_000).toISOString() });
    await localDb.patchCotizacionLocal(uid, uuid, { sync_status: 'error', sync_error: text });
  }

  it('are put back once: sent when the server takes them, final again at once when it still refuses', async () => {
    const outage = await offlineQuote();
    const refused = await offlineQuote();
    const retried = await offlineQuote();
    await oldError(outage, 'Error interno');
    await oldError(refused, 'Precio inválido');
    await oldError(retried, 'Error interno');
    // "Reintentar" was tapped already: a new pending job beside the old one
    await requeueCotizacion(uid, retried);
    const s = serve({ refuse: (e) => (e.client_uuid === refused ? 'Precio inválido' : null) });
    // The revived jobs keep their five attempts, so one more refusal makes the job final again at
    // once, with its toast.
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 2, errors: 1 });
    expect((await cot(outage))?.sync_status).toBe('synced');
    expect((await cot(retried))?.sync_status).toBe('synced');
    expect(await cot(refused)).toMatchObject({ sync_status: 'error', sync_error: 'Precio inválido' });
    // Four jobs exist but three entries are sent: the old job of the retried quotation is not put
    // back beside its new pending one, which would send it twice.
    expect(s.batchSizes).toEqual([3]);
    expect(ui.toasts).toEqual([{ type: 'negative', message: 'No se pudo sincronizar una cotización', caption: 'Precio inválido' }]);
    // once only: the refused one stays final
    advance(3600);
    await processSyncQueue(uid);
    expect(s.batchSizes).toEqual([3]);
    expect(await localDb.getMeta(uid, META_QUEUE_REVIVED)).toBeTruthy();
  });
});
