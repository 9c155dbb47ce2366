// The unsent section of the quotations screen: the device's quotations the server has not
// accepted yet, and what the user may do with each — continue it in the form, discard it
// (never beside a sync run that may be pushing it) or send it again. One action at a time.
import { shallowRef, ref } from 'vue';
import type { Router } from 'vue-router';
import type { AuthStore } from 'src/session/stores/auth';
import { askConfirm, showToast } from 'src/screens/common';
import { tiendaRepository } from 'src/data/tiendaRepository';
import { holdSyncQueue, processSyncQueue, requeueCotizacion } from 'src/data/syncEngine';
import type { LocalCotizacion } from 'src/data/localDb';
import type { DraftCliente, DraftItem } from 'src/data/quotationTypes';
import { useOfflineSync } from 'src/data/offlineSync';
import { fastClientRepository, type RefusedClient } from 'src/data/fastClientRepository';
import { isServerUsable as isOnlineNow } from 'src/session/reachability';
import { log } from 'src/lib/log';
import { errorText, present } from 'src/lib/values';
import { formatUsd } from 'src/lib/money';
import { localToApiShape } from 'src/data/quotationShape';
import type { useTiendaStore } from './tiendaStore';
import { continuationDraft, MSG_YA_SINCRONIZADA } from './cotizacionesList';

export interface UnsentOptions {
  auth: AuthStore;
  tienda: ReturnType<typeof useTiendaStore>;
  router: Router;
  /** Reloads the screen's lists (after a discard or a retry). */
  reload(): Promise<void>;
}

export function useUnsentCotizaciones(o: UnsentOptions) {
  const { auth, tienda, router } = o;
  const reload = () => o.reload();
  const sync = useOfflineSync();

  /** The header's pending and error counts follow a change of the device's unsent work at once. */
  function refreshCounts(): void {
    sync.refreshStats().catch((err: unknown) => log.warn('cotizaciones.counts', err));
  }
  const localRows = shallowRef<LocalCotizacion[]>([]);
  /** Quick clients made offline that the server refused, with the quotations waiting for them. */
  const refusedClients = shallowRef<RefusedClient[]>([]);
  /** The refused client being corrected in the quick client dialog, or whose quotations are being moved. */
  const correcting = shallowRef<RefusedClient | null>(null);
  const moving = shallowRef<RefusedClient | null>(null);
  const busyUuid = ref<string | null>(null);
  const busyKind = ref<'discard' | 'retry' | 'move' | null>(null);

  /** Reads the unsent quotations; the answer is kept only while `current()` holds. */
  async function refresh(current: () => boolean): Promise<void> {
    let list: LocalCotizacion[] = [];
    let refused: RefusedClient[] = [];
    try {
      list = await tiendaRepository.listLocalPending(auth);
    } catch (err) {
      log.warn('cotizaciones.locales', err);
    }
    try {
      refused = await fastClientRepository.listRefused(auth);
    } catch (err) {
      log.warn('cotizaciones.rechazados', err);
    }
    if (current()) {
      localRows.value = Array.isArray(list) ? list : [];
      refusedClients.value = refused;
    }
  }

  function localCliente(l: LocalCotizacion): string {
    const snap = (l.cliente_snap ?? {}) as Record<string, unknown>;
    if (present(snap.nombre)) return String(snap.nombre);
    if (present(snap.razon_social)) return String(snap.razon_social);
    return 'Sin cliente';
  }

  /** The total of an unsent quotation: its saved totals, else those of its own lines ("—" for none). */
  function localTotal(l: LocalCotizacion): string {
    const total = localToApiShape(l)?.total_general;
    return typeof total === 'number' && Number.isFinite(total) ? formatUsd(total) : '—';
  }

  function hasLocalActions(l: LocalCotizacion): boolean {
    return l.sync_status === 'error' || l.sync_status === 'pending' || l.sync_status === 'draft';
  }


  async function continuarLocal(given: LocalCotizacion): Promise<void> {
    if (present(given.server_id)) {
      void router.push({ name: 'tienda.cotizaciones.show', params: { id: String(given.server_id) } });
      return;
    }
    if (!auth.user) return;
    let row = given;
    try {
      const full = await tiendaRepository.getLocal(auth, given.local_uuid);
      if (full) row = full;
    } catch (err) {
      log.info('cotizaciones.getLocal', err);
    }
    const d = continuationDraft(row);
    tienda.ensureDraftOwner?.(auth.user?.id as number | string | undefined);
    tienda.currentCotizacionId = null;
    tienda.draft.local_uuid = d.local_uuid;
    tienda.draft.sede = d.sede;
    tienda.draft.tasa = d.tasa;
    tienda.draft.notas = d.notas;
    tienda.draft.cliente = d.cliente as DraftCliente | null;
    tienda.draft.items = d.items as unknown as DraftItem[];
    if (row.sync_status === 'error') {
      showToast({ type: 'negative', message: 'Error de sync', caption: present(row.sync_error) ? String(row.sync_error) : 'Revisa y reintenta' });
    }
    void router.push({ path: '/tienda/cotizaciones/nueva', query: { continuar: '1' } });
  }

  async function descartar(l: LocalCotizacion): Promise<void> {
    if (!present(l.local_uuid) || l.sync_status === 'syncing' || busyUuid.value) return;
    const message = present(l.server_id)
      ? 'Se descartan los cambios locales. Quedará la versión del servidor.'
      : 'Se borrará del teléfono y no se subirá al servidor.';
    if (!(await askConfirm({ title: 'Descartar cotización local', message, ok: 'Descartar', tone: 'negative' }))) return;
    busyUuid.value = l.local_uuid;
    busyKind.value = 'discard';
    try {
      // never beside a run that may be pushing this very quotation: wait for it, and keep new
      // runs (here and in the user's other tabs) out while the quotation is discarded
      const outcome = await holdSyncQueue(auth.user?.id, async () => {
        const current = await tiendaRepository.getLocal(auth, l.local_uuid);
        if (current && current.sync_status === 'synced') return 'synced' as const;
        await tiendaRepository.discardLocal(auth, l.local_uuid);
        return 'discarded' as const;
      });
      if (outcome === 'synced') {
        showToast({ type: 'info', message: MSG_YA_SINCRONIZADA });
        void reload();
        return;
      }
      showToast({ type: 'positive', message: 'Cotización local descartada' });
      refreshCounts();
      void reload();
    } catch (err) {
      showToast({ type: 'negative', message: errorText(err) || 'No se pudo descartar' });
    } finally {
      busyUuid.value = null;
      busyKind.value = null;
    }
  }

  async function reintentar(l: LocalCotizacion): Promise<void> {
    const uid = auth.user?.id;
    if (uid === null || uid === undefined || busyUuid.value) return;
    busyUuid.value = l.local_uuid;
    busyKind.value = 'retry';
    try {
      await requeueCotizacion(uid, l.local_uuid);
      await processSyncQueue(uid);
      showToast({ type: 'positive', message: 'Reintento de sincronización enviado' });
      void reload();
    } catch (err) {
      showToast({ type: 'negative', message: errorText(err) || 'No se pudo reintentar' });
    } finally {
      busyUuid.value = null;
      busyKind.value = null;
    }
  }

  /** Runs the queue after a change that made work sendable (nothing while offline). */
  function sendSoon(): void {
    const uid = auth.user?.id;
    if (uid === null || uid === undefined || !isOnlineNow()) return;
    processSyncQueue(uid, { all: true }).catch((err: unknown) => log.warn('cotizaciones.enviar', err));
  }

  /** A refused quick client corrected in the dialog: it goes to the server again. */
  function onCorrected(): void {
    correcting.value = null;
    refreshCounts();
    void reload();
    sendSoon();
  }

  /** The quotations of a refused quick client go to the client chosen in the picker. */
  async function moverA(cliente: Record<string, unknown>): Promise<void> {
    const rc = moving.value;
    moving.value = null;
    if (!rc || busyUuid.value) return;
    const nombre = String(cliente.nombre ?? cliente.razon_social ?? 'el cliente elegido');
    const n = rc.cotizaciones;
    const ok = await askConfirm({
      title: 'Mover cotizaciones',
      message: `${n === 1 ? 'La cotización' : `Las ${n} cotizaciones`} de ${String(rc.body.razon_social ?? 'este cliente')} ${n === 1 ? 'pasará' : 'pasarán'} a ${nombre}, y el cliente rápido rechazado se quitará del dispositivo.`,
      ok: 'Mover',
    });
    if (!ok) return;
    busyUuid.value = rc.local_uuid;
    busyKind.value = 'move';
    try {
      const uid = auth.user?.id;
      const moved = await holdSyncQueue(uid, () => fastClientRepository.moveRefusedQuotations(auth, rc.local_uuid, cliente));
      // one that failed for good while it named the refused client is sent again
      for (const u of moved) {
        const q = await tiendaRepository.getLocal(auth, u);
        if (q?.sync_status === 'error') await requeueCotizacion(uid, u);
      }
      showToast({ type: 'positive', message: n === 1 ? 'Cotización movida' : 'Cotizaciones movidas', caption: `Ahora son de ${nombre}.` });
      refreshCounts();
      void reload();
      sendSoon();
    } catch (err) {
      showToast({ type: 'negative', message: errorText(err) || 'No se pudieron mover las cotizaciones' });
    } finally {
      busyUuid.value = null;
      busyKind.value = null;
    }
  }

  return {
    localRows,
    localTotal,
    refusedClients,
    correcting,
    moving,
    busyUuid,
    busyKind,
    refresh,
    localCliente,
    hasLocalActions,
    continuarLocal,
    descartar,
    reintentar,
    onCorrected,
    moverA,
  };
}
