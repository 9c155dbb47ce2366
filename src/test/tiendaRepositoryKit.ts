// Test set-up for the store repository: a fresh local database facade over the
// IndexedDB engine (fake-indexeddb in tests), the real API client with a fake server
// behind it, recorded toasts, and a fixed clock.
import type { InternalAxiosRequestConfig } from 'axios';
import { createBrowserEngine, createLocalDb, type LocalDb } from 'src/data/localDb';
import { createTiendaRepository, type TiendaRepository } from 'src/data/tiendaRepository';
import type { RepositoryDeps } from 'src/data/repositoryDeps';
import { installFakeServer, keepServerReachable, recordUi, resetSessionLayer, type FakeReply, type FakeServer, type UiRecorder } from './session';

export const UID = 7;
export const S = { user: { id: UID } };
export const NO_SESSION = { user: null };

export interface Kit {
  db: LocalDb;
  repo: TiendaRepository;
  ui: UiRecorder;
  server: FakeServer;
  /** Replies by "METHOD /path"; unknown requests answer 404. */
  routes: Record<string, FakeReply | ((req: InternalAxiosRequestConfig) => FakeReply)>;
  done(): Promise<void>;
}

export function setupKit(
  options: { online?: boolean; now?: Date; deps?: (db: LocalDb) => Partial<RepositoryDeps> } = {},
): Kit {
  resetSessionLayer(options.online ?? true);
  // a lost answer here is one lost answer, not a server gone: the retry goes out
  keepServerReachable();
  const ui = recordUi();
  let tick = Date.parse('2024-03-15T12:00:00.000Z');
  const db = createLocalDb(createBrowserEngine({ clock: () => (tick += 1000) }));
  const now = options.now ?? new Date(2024, 2, 15, 10, 0, 0);
  const repo = createTiendaRepository({ db, now: () => now, ...(options.deps?.(db) ?? {}) });
  const routes: Kit['routes'] = {};
  const server = installFakeServer((req) => {
    const r = routes[`${(req.method ?? 'get').toUpperCase()} ${req.url}`];
    if (!r) return { status: 404, data: { message: 'No encontrado' } };
    return typeof r === 'function' ? r(req) : r;
  });
  return {
    db,
    repo,
    ui,
    server,
    routes,
    async done() {
      await repo.settleBackgroundWrites();
      server.restore();
      await db.clearUserDb(UID);
      resetSessionLayer(true);
    },
  };
}

/** A server quotation in the shape of the list and show answers. */
export function remoteCot(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    client_uuid: `srv-${id}`,
    doc_num: `C-${id}`,
    status: 0,
    sede: 'caldera',
    tasa: 36.5,
    moneda: { codigo: 'USD' },
    cliente: { id: 55, razon_social: 'Ferretería Sol', rif: 'J-1' },
    notas: '',
    fecha: '2024-03-10T12:00:00.000Z',
    ...extra,
  };
}
