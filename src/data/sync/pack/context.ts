// The offline pack's view of one session work: the local database, the store endpoints
// and the quotation repository, each call checked against the work first (a stopped
// work makes its next request or write fail at once), and the progress reporter.
import { api, isOnlineNow } from 'src/session/api';
import { log } from 'src/lib/log';
import { localDb, type LocalDb, type Obj } from '../../localDb';
import { createQuotationRepository, type QuotationRepository } from '../../quotationRepository';
import type { RepoUserId } from '../../session';
import { tiendaService, type TiendaService } from '../../tiendaService';
import { isStopped, type SessionWork } from '../engine';
import { deps, type PackProgress, type PackProgressCallback } from './base';

// ---------------------------------------------------------------------------------
// Guarded access: the database, the store endpoints and the quotation repository as
// seen by one session work (every call checks the work first; requests give up at once
// when the work is stopped).

function guardDb(db: LocalDb, work: SessionWork): LocalDb {
  return new Proxy(db, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        work.check();
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

function guardService(service: TiendaService, work: SessionWork): TiendaService {
  return new Proxy(service, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        work.check();
        return work.net(Promise.resolve((value as (...a: unknown[]) => unknown).apply(target, args)));
      };
    },
  });
}

/** What the pack operations work with. */
export interface PackContext {
  userId: Exclude<RepoUserId, null>;
  work: SessionWork;
  db: LocalDb;
  service: TiendaService;
  repo: QuotationRepository;
  /** GET through the API client, for the states catalogue. */
  get: (path: string, options: Obj) => Promise<unknown>;
  onProgress?: PackProgressCallback | null;
}

export function packContext(userId: Exclude<RepoUserId, null>, work: SessionWork, onProgress?: PackProgressCallback | null): PackContext {
  const db = guardDb(localDb, work);
  const service = guardService(tiendaService, work);
  return {
    userId,
    work,
    db,
    service,
    repo: createQuotationRepository({ db, service, isOnline: isOnlineNow, now: () => new Date(deps().now()) }),
    get: (path, options) => {
      work.check();
      return work.net(api.get(path, options)).then((res) => res.data as unknown);
    },
    onProgress,
  };
}

export function report(ctx: PackContext, r: PackProgress): void {
  if (!ctx.onProgress) return;
  try {
    ctx.onProgress(r);
  } catch (err) {
    log.warn('offlineSync.progress', err);
  }
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

export function settle<T>(p: Promise<T>): Promise<Settled<T>> {
  return p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/** Like `settle`, but a synchronous refusal (a stopped work) becomes a failure too. */
export function attempt<T>(fn: () => Promise<T>): Promise<Settled<T>> {
  try {
    return settle(fn());
  } catch (error) {
    return Promise.resolve({ ok: false as const, error });
  }
}

export function rethrowIfStopped(err: unknown): void {
  if (isStopped(err)) throw err;
}
