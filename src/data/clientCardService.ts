// The client card's requests under /v1/admin/clients: the sellers of the form data, the
// client, its indicators per branch and period, and its paged purchases and statement.
// Each answer read from the server is kept on the device; offline, or when the server gives
// no answer, the card is drawn from what was kept ("Sin copia en este dispositivo" for a
// part never read).
import { api, isOnlineNow } from 'src/session/api';
import { isObj, type Obj } from 'src/lib/values';
import { localDb, type LocalDb } from './localDb';
import { BackgroundWrites } from './repositoryDeps';
import { currentSession, userIdOf, type RepoUserId } from './session';
import { CXC_COPY_KEYS, readNamedCopy, serverElseCopy, type Sourced } from './receivablesCopy';

const BASE = '/v1/admin/clients';
export const HISTORY_PER_PAGE = 15;

export type HistoryKind = 'productos' | 'estado';

export interface Vendedor {
  id: unknown;
  nombre?: unknown;
  co_ven?: unknown;
  ven_des?: unknown;
}

export interface ClientCardDeps {
  db: LocalDb;
  http: { get(url: string, config?: Obj): Promise<{ data: unknown }> };
  isOnline: () => boolean;
  userId: () => RepoUserId;
  /** Where the copies of the answers are written. */
  background: BackgroundWrites;
}

function clientPath(id: number): string {
  return `${BASE}/${encodeURIComponent(String(id))}`;
}

export interface ClientCardService {
  formData(): Promise<Sourced<Vendedor[]>>;
  cliente(id: number): Promise<Sourced<Obj>>;
  /** `periodo` names the preset whose copy is kept (the dates move with the days). */
  kpi(id: number, sede: string, fechaIni: string, fechaFin: string, periodo: string): Promise<Sourced<unknown>>;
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

  return {
    settle: () => deps.background.settle(),

    formData() {
      return kept(CXC_COPY_KEYS.vendedores, async () => {
        const res = await deps.http.get(`${BASE}/form-data`, { skipLoadingBar: true });
        const list = (res.data as { vendedores?: unknown } | null)?.vendedores;
        return Array.isArray(list) ? (list as Vendedor[]) : [];
      });
    },

    cliente(id) {
      return kept(CXC_COPY_KEYS.cliente(id), async () => {
        const res = await deps.http.get(clientPath(id), { skipLoadingBar: true });
        const body = res.data as unknown;
        if (isObj(body) && isObj(body.data)) return body.data;
        return isObj(body) ? body : {};
      });
    },

    kpi(id, sede, fechaIni, fechaFin, periodo) {
      return kept(CXC_COPY_KEYS.kpi(id, sede, periodo), async () => {
        const params: Obj = { sede };
        if (fechaIni) params.fecha_ini = fechaIni;
        if (fechaFin) params.fecha_fin = fechaFin;
        const res = await deps.http.get(`${clientPath(id)}/kpi`, { params, skipLoadingBar: true });
        return res.data;
      });
    },

    historico(id, kind, sede, page) {
      return kept(CXC_COPY_KEYS.historico(id, kind, sede, page), async () => {
        const tail = kind === 'productos' ? 'historico/productos' : 'historico/estado-cuenta';
        const res = await deps.http.get(`${clientPath(id)}/${tail}`, {
          params: { sede, page, per_page: HISTORY_PER_PAGE },
          skipLoadingBar: true,
        });
        return res.data;
      });
    },
  };
}

export const clientCardService: ClientCardService = createClientCardService({
  db: localDb,
  http: api,
  isOnline: isOnlineNow,
  userId: () => userIdOf(currentSession()),
  background: new BackgroundWrites(),
});
