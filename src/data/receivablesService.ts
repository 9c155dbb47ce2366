// The receivables calendar and the daily notice: the server's answer while it can be reached,
// else the device's copy of them (taken by the offline download and the light refresh; the
// notice is also kept each time it is read).
import { isServerUsable as isOnlineNow } from 'src/session/reachability';
import type { Obj } from 'src/lib/values';
import { localDb, type LocalDb } from './localDb';
import { BackgroundWrites } from './repositoryDeps';
import { currentSession, userIdOf, type RepoUserId } from './session';
import { tiendaService, type TiendaService } from './tiendaService';
import { CXC_COPY_KEYS, isAvisoAnswer, readCalendarCopy, readNamedCopy, serverElseCopy, type Sourced } from './receivablesCopy';

export interface ReceivablesDeps {
  db: LocalDb;
  service: Pick<TiendaService, 'getCalendarioCxc' | 'getCxcAlertas'>;
  isOnline: () => boolean;
  /** The signed-in user's id (whose device copy is read), or null. */
  userId: () => RepoUserId;
  /** Where the copies of the answers are written. */
  background: BackgroundWrites;
}

export interface CalendarParams {
  fecha_ini: string;
  fecha_fin: string;
  sede: string;
  fresh: 0 | 1;
}

export interface ReceivablesService {
  calendario(params: CalendarParams): Promise<Sourced<unknown>>;
  alertas(): Promise<Sourced<unknown>>;
  /** Resolves once every copy write started so far has ended (sign-out waits for it). */
  settle(): Promise<void>;
}

export function createReceivablesService(deps: ReceivablesDeps): ReceivablesService {
  return {
    settle: () => deps.background.settle(),

    calendario(params) {
      const uid = deps.userId();
      return serverElseCopy<unknown>({
        online: deps.isOnline(),
      background: deps.background,
        // the device copy answers in its place: no "no answer" notice over it
        server: () => deps.service.getCalendarioCxc({ ...params }, { silentNetworkError: true }),
        copy: () => (uid === null ? Promise.resolve(null) : readCalendarCopy(deps.db, uid, params)),
      });
    },

    alertas() {
      const uid = deps.userId();
      return serverElseCopy<unknown>({
        online: deps.isOnline(),
      background: deps.background,
        server: () => deps.service.getCxcAlertas({ skipLoadingBar: true, silentNetworkError: true }),
        save: async (answer) => {
          // an answer that arrives after a sign-out is not kept (its database is gone)
          if (uid !== null && deps.userId() === uid && isAvisoAnswer(answer)) await deps.db.putCxcCopia(uid, CXC_COPY_KEYS.aviso, answer as Obj);
        },
        copy: () => (uid === null ? Promise.resolve(null) : readNamedCopy(deps.db, uid, CXC_COPY_KEYS.aviso)),
      });
    },
  };
}

export const receivablesService: ReceivablesService = createReceivablesService({
  db: localDb,
  service: tiendaService,
  isOnline: isOnlineNow,
  userId: () => userIdOf(currentSession()),
  background: new BackgroundWrites(),
});
