// The service worker's background send over the app's queue: what it sends, what it records
// for the offline data panel, when it asks to be woken again, and the lock it shares with
// the open tabs.
import { describe, expect, it } from 'vitest';
import { api } from 'src/session/api';
import { localDb } from '../localDb';
import { processSyncQueue, syncEngineSeam, type LockManagerLike, type SyncRunResult } from '../syncEngine';
import { listenForBackgroundSends, onSyncRunFinished } from './engine';
import type { BackgroundSyncPlatform } from 'src/platform/backgroundSync';
import { patchSeam } from 'src/test/session';
import { clock, cot, jobs, offlineClient, offlineQuote, serve, uid, useSyncEngineKit } from 'src/test/syncEngineKit';
import { runBackgroundSend, type BackgroundSendDeps } from './backgroundRun';
import { BACKGROUND_SEND_META_KEY, readBackgroundSend } from './backgroundSend';
import { queueLockName } from './base';

useSyncEngineKit();

const PUSH = 'POST /v1/tienda/cotizaciones/offline-push';

/** Web Locks as the browser keeps them for one origin: a taken name is not available. */
function originLocks(): LockManagerLike & { hold(name: string): () => void } {
  // Shared by `request` and `hold`, so a name taken through one is refused by the other.
  const held = new Set<string>();
  return {
    async request(name, _options, callback) {
      // A taken name calls back with null at once instead of queueing, so the caller learns that
      // it has to give up its turn.
      if (held.has(name)) return callback(null);
      held.add(name);
      try {
        // The `await` matters: without it `finally` would free the name as soon as the callback
        // returned its promise, while the work was still running.
        return await callback({ name });
      } finally {
        held.delete(name);
      }
    },
    hold(name) {
      // Stands for another tab that keeps the lock until the returned function is called.
      held.add(name);
      return () => held.delete(name);
    },
  };
}

function workerDeps(over: Partial<BackgroundSendDeps> = {}): BackgroundSendDeps {
  // Overrides are spread last, so they win. By default there is no lock manager, and `now` reads
  // `clock` at each call instead of fixing its value here.
  return {
    session: async () => ({ userId: uid, owner: null, token: 'tok', apiBase: '/api' }),
    db: () => localDb,
    http: () => api,
    locks: () => null,
    now: () => clock,
    ...over,
  };
}

describe('the background send', () => {
  it('sends a quick client before its quotation and records when and how many for the offline data panel', async () => {
    const { cliente } = await offlineClient();
    const q = await offlineQuote({ idCliente: cliente.id });
    const s = serve();
    const outcome = await runBackgroundSend(workerDeps());
    // The count of 2 is one client plus one quotation; the same figure is recorded as `items`
    // below.
    expect(outcome).toMatchObject({ started: true, again: false, result: { processed: 2, pending: 0 } });
    expect(s.clients).toHaveLength(1);
    expect(await cot(q)).toMatchObject({ sync_status: 'synced', id_cliente: s.clients[0].id });
    expect(await jobs()).toEqual([]);
    expect(readBackgroundSend(await localDb.getMeta(uid, BACKGROUND_SEND_META_KEY))).toEqual({ at: new Date(clock).toISOString(), items: 2 });
  });

  it.each([
    ['nobody is signed in (no session copy)', { session: async () => null }],
    ['a tab holds the queue', 'tab'],
  ] as const)('does nothing when %s', async (_case, over) => {
    const q = await offlineQuote();
    const s = serve();
    const locks = originLocks();
    // Held in both cases, but it matters for the tab case alone: the signed-out case keeps the
    // default dependencies, which never see these locks.
    const release = locks.hold(queueLockName(uid));
    const outcome = await runBackgroundSend(workerDeps(over === 'tab' ? { locks: () => locks } : over));
    release();
    // `again` stays false although a quotation is pending, so the browser is not asked for another
    // wake-up when the worker had no turn.
    expect(outcome).toEqual({ started: false, again: false });
    expect(s.count(PUSH)).toBe(0);
    expect(await cot(q)).toMatchObject({ sync_status: 'pending' });
    expect(await localDb.getMeta(uid, BACKGROUND_SEND_META_KEY)).toBeUndefined();
  });

  it('a server that does not answer: the job moves along the schedule, nothing is recorded, and the browser is asked to wake it again', async () => {
    const q = await offlineQuote();
    serve({ fault: () => 'timeout' });
    const outcome = await runBackgroundSend(workerDeps());
    expect(outcome).toMatchObject({ started: true, again: true, result: { processed: 0, pending: 1 } });
    expect(await jobs()).toEqual([expect.objectContaining({ local_uuid: q, status: 'pending', attempts: 1 })]);
    expect(await localDb.getMeta(uid, BACKGROUND_SEND_META_KEY)).toBeUndefined();
  });

  it('started together with a tab over the same locks: one of them runs the queue and every quotation is sent once', async () => {
    const uuids: string[] = [];
    for (let i = 0; i < 30; i += 1) uuids.push(await offlineQuote());
    const s = serve();
    const locks = originLocks();
    // The tab takes its locks from the seam and the worker from its dependencies. Both must get
    // the same object, or each would hold a lock of its own and both would send.
    patchSeam(syncEngineSeam, { locks: () => locks });
    const [tab, worker] = await Promise.all([processSyncQueue(uid), runBackgroundSend(workerDeps({ locks: () => locks }))]);
    // The tab counts as having run unless `started` is exactly false, so a result without that
    // field also counts.
    expect([tab.started !== false, worker.started].filter(Boolean)).toHaveLength(1);
    // The sum is checked and not the number of batches; a quotation sent twice would push it above
    // 30.
    expect(s.batchSizes.reduce((a, b) => a + b, 0)).toBe(30);
    for (const u of uuids) expect(await cot(u)).toMatchObject({ sync_status: 'synced' });
    // what is left for the other one afterwards: nothing to send
    const again = await runBackgroundSend(workerDeps({ locks: () => locks }));
    expect(again).toMatchObject({ started: true, result: { processed: 0 } });
    expect(s.batchSizes.reduce((a, b) => a + b, 0)).toBe(30);
  });
});

describe('an open page while the worker sends', () => {
  // Messages are built from functions so that `uid` is read while the test runs and not when the
  // table is declared.
  it.each([
    ['the signed-in user’s report', (u: number) => ({ type: 'zarvo-queue-sent', userId: u, processed: 3, refused: 1 }), [{ processed: 3, refused: 1, started: true }]],
    ['another user’s report', (u: number) => ({ type: 'zarvo-queue-sent', userId: u + 1, processed: 3, refused: 0 }), []],
    ['a message that is not a report', () => ({ type: 'SKIP_WAITING' }), []],
  ])('hears %s as a run of its own (lists and counters follow)', async (_case, message, heard) => {
    // Does nothing until `listenForBackgroundSends` registers its listener; if that never
    // happened, the first case would hear no run and fail.
    let post: (data: unknown) => void = () => {};
    const platform: BackgroundSyncPlatform = {
      register: async () => false,
      onWorkerMessage: (listener) => {
        post = listener;
        return () => {};
      },
    };
    // The page's user is `uid`, so the report for `uid + 1` belongs to someone else and must be
    // ignored.
    patchSeam(syncEngineSeam, { currentUserId: () => uid });
    const runs: SyncRunResult[] = [];
    const off = onSyncRunFinished((_u, result) => runs.push(result));
    listenForBackgroundSends(platform);
    post(message(uid));
    off();
    // Nothing is awaited after `post`, so the report has to be passed on synchronously. What
    // arrives drops `type` and `userId` and gains `started: true`.
    expect(runs).toEqual(heard);
  });
});
