// What the catalogue and quotation repositories work with: the store endpoints, the
// local database, the API client (for the offline push), the connectivity flag and
// the clock. Tests build the repositories over their own choice of each.
import type { AxiosInstance } from 'axios';
import { api } from 'src/session/api';
import { log } from 'src/lib/log';
import { localDb, type LocalDb } from './localDb';
import { tiendaService, type TiendaService } from './tiendaService';
import { isOnline, type RepoUserId } from './session';
import { askBackgroundSend } from './sync/backgroundTrigger';
import { isObj } from 'src/lib/values';

export interface RepositoryDeps {
  db: LocalDb;
  service: TiendaService;
  http: Pick<AxiosInstance, 'post'>;
  isOnline: () => boolean;
  now: () => Date;
  background: BackgroundWrites;
  /** Work was queued for `userId`: the service worker may send it with no page open. */
  queued: (userId: RepoUserId) => void;
}

/**
 * Local writes started after a read and not waited for. Failures go to the diagnostic
 * log; `settle()` resolves once every write started so far has ended (tests and
 * sign-out use it).
 */
export class BackgroundWrites {
  private readonly running = new Set<Promise<unknown>>();

  run(scope: string, task: () => Promise<unknown>): void {
    let p: Promise<unknown>;
    try {
      p = Promise.resolve(task());
    } catch (err) {
      p = Promise.reject(err);
    }
    const tracked = p.then(
      () => undefined,
      (err: unknown) => log.warn(scope, err),
    );
    this.running.add(tracked);
    void tracked.finally(() => this.running.delete(tracked));
  }

  async settle(): Promise<void> {
    while (this.running.size) await Promise.all([...this.running]);
  }
}

export function resolveDeps(overrides: Partial<RepositoryDeps> = {}): RepositoryDeps {
  return {
    db: overrides.db ?? localDb,
    service: overrides.service ?? tiendaService,
    http: overrides.http ?? api,
    isOnline: overrides.isOnline ?? isOnline,
    now: overrides.now ?? (() => new Date()),
    background: overrides.background ?? new BackgroundWrites(),
    queued: overrides.queued ?? ((userId) => void askBackgroundSend(userId)),
  };
}

// Small readers of loose server and local records, shared by both halves.

/** The first of the given members of `answer` that is a list; none when no member is. */
export function listMember<T = Record<string, unknown>>(answer: unknown, keys: readonly string[]): T[] | undefined {
  if (!isObj(answer)) return undefined;
  for (const k of keys) if (Array.isArray(answer[k])) return answer[k] as T[];
  return undefined;
}
