// The client card's reads (the requests are `clientsService`'s): the sellers of the form
// data, the client, its indicators per branch and period, and its paged purchases and
// statement. Each answer read from the server is kept on the device; offline, or when the
// server gives no answer, the card is drawn from what was kept ("Sin copia en este
// dispositivo" for a part never read).
import { isServerUsable as isOnlineNow } from 'src/session/reachability';
import type { Obj } from 'src/lib/values';
import { localDb, type LocalDb } from './localDb';
import { BackgroundWrites } from './repositoryDeps';
import { currentSession, userIdOf, type RepoUserId } from './session';
import { clientsService, type ClientsService, type HistoryKind, type Vendedor } from './clientsService';
import { CXC_COPY_KEYS, readNamedCopy, serverElseCopy, type Sourced } from './receivablesCopy';

export interface ClientCardDeps {
  db: LocalDb;
  requests: Pick<ClientsService, 'formDataVendedores' | 'cliente' | 'kpi' | 'historico'>;
  isOnline: () => boolean;
  userId: () => RepoUserId;
  /** Where the copies of the answers are written. */
  background: BackgroundWrites;
}

export interface ClientCardService {
  formData(): Promise<Sourced<Vendedor[]>>;
  cliente(id: number): Promise<Sourced<Obj>>;
  /** `periodo` names the preset whose copy is kept (its dates move with the days). */
  /** `quiet`: a figure read in the background, whose failure shows no toast. */
  kpi(id: number, sede: string, fechaIni: string, fechaFin: string, periodo: string, opts?: { quiet?: boolean }): Promise<Sourced<unknown>>;
  historico(id: number, kind: HistoryKind, sede: string, page: number): Promise<Sourced<unknown>>;
  /** Resolves once every copy write started so far has ended (sign-out waits for it). */
  settle(): Promise<void>;
}

export function createClientCardService(deps: ClientCardDeps): ClientCardService {
  /** A read kept under `clave` in the signed-in user's device copy. */
  function kept<T>(clave: string, server: () => Promise<T>): Promise<Sourced<T>> {
    const uid = deps.userId();
    return serverElseCopy<T>({
      online: deps.isOnline(),
      background: deps.background,
      server,
      save: async (value) => {
        // an answer that arrives after a sign-out is not kept (its database is gone)
        if (uid !== null && deps.userId() === uid) await deps.db.putCxcCopia(uid, clave, value);
      },
      copy: async () => (uid === null ? null : ((await readNamedCopy(deps.db, uid, clave)) as Sourced<T> | null)),
    });
  }

  const r = deps.requests;
  return {
    settle: () => deps.background.settle(),
    formData: () => kept(CXC_COPY_KEYS.vendedores, () => r.formDataVendedores()),
    cliente: (id) => kept(CXC_COPY_KEYS.cliente(id), () => r.cliente(id)),
    kpi: (id, sede, fechaIni, fechaFin, periodo, opts) => kept<unknown>(CXC_COPY_KEYS.kpi(id, sede, periodo), () => r.kpi(id, sede, fechaIni, fechaFin, opts)),
    historico: (id, kind, sede, page) => kept<unknown>(CXC_COPY_KEYS.historico(id, kind, sede, page), () => r.historico(id, kind, sede, page)),
  };
}

export const clientCardService: ClientCardService = createClientCardService({
  db: localDb,
  requests: clientsService,
  isOnline: isOnlineNow,
  userId: () => userIdOf(currentSession()),
  background: new BackgroundWrites(),
});
