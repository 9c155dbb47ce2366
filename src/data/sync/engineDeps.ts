// The page's side of the sync engine: its clock, timers, Web Locks, session readings and
// toasts, replaceable by tests (a seam). The job code never reads these: the engine hands
// it the clock and a notifier.
import { currentAuthGeneration } from 'src/session/api';
import { showToast, type Toast } from 'src/session/ui';
import { seam } from 'src/lib/seams';
import { currentSession, userIdOf, type RepoUserId } from '../session';
import { realTimers, type Timers } from 'src/lib/timers';
import { browserLocks, type LockManagerLike } from './base';

/** Time, timers, locks and session readings, replaceable by tests. */
export interface SyncEngineDeps extends Timers {
  /** The Web Lock manager; null runs without one. */
  locks: () => LockManagerLike | null;
  /** The signed-in user's id; undefined when it cannot be known (no session store). */
  currentUserId: () => RepoUserId | undefined;
  authGeneration: () => number;
  toast: (t: Toast) => void;
}

function sessionUserId(): RepoUserId | undefined {
  const s = currentSession();
  return s ? userIdOf(s) : undefined;
}

function defaultDeps(): SyncEngineDeps {
  return {
    ...realTimers,
    locks: browserLocks,
    currentUserId: sessionUserId,
    authGeneration: currentAuthGeneration,
    toast: showToast,
  };
}

const ownDeps = defaultDeps();
/** The engine's clock, timers, locks, session readings and toasts (replaceable, say by a manual clock). */
export const syncEngineSeam = seam<SyncEngineDeps>(() => ownDeps);
export const deps = () => syncEngineSeam.get();
