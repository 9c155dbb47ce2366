// The store repository that screens use instead of the server or the local database:
// catalogue half (products, categories, searches, rate, routes) and quotation half
// (save, read, offline list, local cache). Both halves share one set of dependencies.
import { createCatalogRepository } from './catalogRepository';
import { createQuotationRepository } from './quotationRepository';
import { resolveDeps, type RepositoryDeps } from './repositoryDeps';

export * from './catalogRepository';
export {
  createQuotationRepository,
  localToApiShape,
  serverIdOf,
  statusTexto,
  UNSENT_STATUSES,
  META_LAST_COTIZACIONES_CACHE_AT,
  META_COTIZACIONES_CACHE_DAYS,
  MSG_SIN_ITEMS,
  MSG_SIN_CLIENTE,
  MSG_NO_OFFLINE,
  MSG_SIN_UUID,
  MSG_OFFLINE,
  MSG_USER_REQUERIDO,
  MSG_GUARDADO_LOCAL,
  MSG_PUSH_RECHAZADO,
} from './quotationRepository';
export type {
  CotizacionApi,
  CotizacionApiItem,
  CotizacionApiCliente,
  CotizacionApiProducto,
  DraftMeta,
  SaveCotizacionInput,
  SaveCotizacionResult,
  ProgressReport,
  ProgressCallback,
  CacheRecentOptions,
  CacheRecentResult,
  RefreshRecentOptions,
  RefreshRecentResult,
  ListOfflineFilters,
  QuotationRepository,
} from './quotationRepository';
export { isNetworkFailure, isServerFailure, isUnreachableOrServerDown, failureStatus } from 'src/session/networkFailure';
export { BackgroundWrites, type RepositoryDeps } from './repositoryDeps';

export function createTiendaRepository(overrides: Partial<RepositoryDeps> = {}) {
  const deps = resolveDeps(overrides);
  return {
    ...createCatalogRepository(deps),
    ...createQuotationRepository(deps),
    /** Resolves once every background cache write started so far has ended. */
    settleBackgroundWrites(): Promise<void> {
      return deps.background.settle();
    },
  };
}

export type TiendaRepository = ReturnType<typeof createTiendaRepository>;

export const tiendaRepository: TiendaRepository = createTiendaRepository();
