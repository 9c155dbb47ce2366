// Session works: every run of the queue and every download of the offline pack runs as
// one, so that a sign-out (or another user, or a kick) stops it before its next request or
// write, and sign-out can wait until each has ended.
import { onFreshStart } from 'src/lib/seams';
import type { RepoUserId } from '../session';

import { SyncStoppedError, isStopped, type SessionWork } from './base';
import { deps } from './engineDeps';

export { SyncStoppedError, isStopped, type SessionWork };

// ---------------------------------------------------------------------------------
// Session works


interface WorkEntry {
  abort(): void;
  done: Promise<void>;
}

const works = new Set<WorkEntry>();

/**
 * Runs `task` as a session work for `userId`: it is stopped when the session
 * generation or the signed-in user changes, or when sign-out aborts it.
 */
export async function runSessionWork<T>(userId: RepoUserId, task: (work: SessionWork) => Promise<T>): Promise<T> {
  const generation = deps().authGeneration();
  const controller = new AbortController();
  let aborted = false;
  let finish!: () => void;
  const entry: WorkEntry = {
    abort: () => {
      aborted = true;
      controller.abort();
    },
    done: new Promise<void>((resolve) => {
      finish = resolve;
    }),
  };
  const abortPromise = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(new SyncStoppedError()), { once: true });
  });
  abortPromise.catch(() => {});
  const stopped = () => {
    if (aborted) return true;
    if (deps().authGeneration() !== generation) return true;
    const current = deps().currentUserId();
    return current !== undefined && String(current ?? '') !== String(userId ?? '');
  };
  const work: SessionWork = {
    userId,
    signal: controller.signal,
    stopped,
    check: () => {
      if (stopped()) throw new SyncStoppedError();
    },
    net: <R>(request: Promise<R>) => {
      request.catch(() => {});
      return Promise.race([request, abortPromise]).then((value) => {
        if (stopped()) throw new SyncStoppedError();
        return value;
      });
    },
  };
  works.add(entry);
  try {
    work.check();
    return await task(work);
  } finally {
    works.delete(entry);
    finish();
  }
}

/** Sign-out: aborts every running session work and waits until each has ended. */
export async function stopSessionWork(): Promise<void> {
  const running = [...works];
  for (const w of running) w.abort();
  await Promise.all(running.map((w) => w.done));
}

/** The ends of the session works in progress now. */
export function worksInProgress(): Promise<void>[] {
  return [...works].map((w) => w.done);
}

/** True while a session work (a run, a download, the counts) is in progress. */
export function hasSessionWork(): boolean {
  return works.size > 0;
}


// a new run: every work of the previous one aborted and forgotten
onFreshStart(() => {
  for (const w of works) w.abort();
  works.clear();
});
