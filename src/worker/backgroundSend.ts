// The worker's background send: woken by the browser's "sync" event for the queue's tag, it
// sends the due jobs of the account the app left its session copy for, with that account's
// token, through the app's own job code. While jobs are still waiting afterwards the event
// fails, so the browser wakes the worker again later (its last chance ends quietly).
import axios from 'axios';
import { browserLocks } from 'src/data/sync/base';
import { runBackgroundSend, type BackgroundSendDeps, type BackgroundSendOutcome } from 'src/data/sync/backgroundRun';
import { readWorkerSession, type WorkerSession } from 'src/data/sync/workerSession';
import { BACKGROUND_SENT_MESSAGE, type BackgroundSentMessage } from 'src/data/sync/backgroundSend';
import { createLocalDb } from 'src/data/localDb/facade';
import { BROWSER_ENGINE_NAME, createBrowserEngine } from 'src/data/localDb/browserEngine';
import { dbKey } from 'src/data/localDb/shared';
import type { UserId } from 'src/data/localDb/types';

const REQUEST_TIMEOUT_MS = 30000;

let engine: ReturnType<typeof createBrowserEngine> | null = null;

function workerDb(session: WorkerSession) {
  engine ??= createBrowserEngine();
  const owner = session.owner;
  return createLocalDb(engine, {
    engineName: () => BROWSER_ENGINE_NAME,
    owner: (userId: UserId) => (owner && dbKey(userId) === owner.id ? owner : null),
  });
}

function workerHttp(session: WorkerSession) {
  return axios.create({
    adapter: 'fetch',
    baseURL: session.apiBase,
    timeout: REQUEST_TIMEOUT_MS,
    withCredentials: false,
    headers: {
      'X-Requested-With': 'XMLHttpRequest',
      Accept: 'application/json',
      Authorization: `Bearer ${session.token}`,
    },
  });
}

const deps: BackgroundSendDeps = {
  session: readWorkerSession,
  db: workerDb,
  http: workerHttp,
  locks: browserLocks,
  now: () => Date.now(),
};

declare const self: ServiceWorkerGlobalScope;

/** Tells the app's open pages what the worker sent, so their lists and counters follow. */
async function tellPages(userId: string | number, outcome: BackgroundSendOutcome): Promise<void> {
  if (!outcome.started || !outcome.result) return;
  const message: BackgroundSentMessage = {
    type: BACKGROUND_SENT_MESSAGE,
    userId,
    processed: outcome.result.processed,
    refused: outcome.result.refused ?? 0,
  };
  for (const client of await self.clients.matchAll({ type: 'window', includeUncontrolled: true })) client.postMessage(message);
}

/** One background send; rejects while jobs still wait, unless it is the browser's last chance. */
export async function sendQueueInBackground(lastChance: boolean): Promise<BackgroundSendOutcome> {
  let userId: string | number | null = null;
  const outcome = await runBackgroundSend({
    ...deps,
    session: async () => {
      const s = await deps.session();
      userId = s?.userId ?? null;
      return s;
    },
  });
  if (userId !== null) await tellPages(userId, outcome);
  if (outcome.again && !lastChance) throw new Error('queued work still waiting');
  return outcome;
}
