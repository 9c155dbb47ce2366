// What a row of the quotations screen leads to: the detail (or, for a quotation only on the
// device, the form), and the stock check with the edit or delete it may offer.
import type { Router } from 'vue-router';
import type { QVueGlobals } from 'quasar';
import type { AuthStore } from 'src/session/stores/auth';
import { showToast } from 'src/screens/common';
import type { Row } from 'src/data/tiendaService';
import type { LocalCotizacion } from 'src/data/localDb';
import { errorText, present } from 'src/lib/values';
import { isEditable } from './cotizacionStatus';
import { promptStockAlerta, type StockAlertLevel } from './stockAlerta';
import { eliminarCotizacion } from './eliminarCotizacion';

export interface RowActionsOptions {
  auth: AuthStore;
  router: Router;
  $q: Pick<QVueGlobals, 'dialog'>;
  levelOf(r: Row): StockAlertLevel | null;
  continuarLocal(l: LocalCotizacion): Promise<void>;
  reload(): Promise<void>;
}

export function useCotizacionRowActions(o: RowActionsOptions) {
  const { auth, router, $q, levelOf, continuarLocal } = o;
  // Looked up on the options at each call, whereas levelOf and continuarLocal are taken once at
  // setup.
  const reload = () => o.reload();

  function nueva(): void {
    void router.push({ path: '/tienda/cotizaciones/nueva' });
  }

  function openRow(r: Row): void {
    // A row is local either by its flag or because it has a local uuid and no server id.
    const localOnly = r._is_local_only === true || (!present(r.id) && present(r._local_uuid));
    // A flagged row without a local uuid cannot be continued; it goes on to the detail route if it
    // has an id, else nothing happens.
    if (localOnly && present(r._local_uuid)) {
      const cliente = (r.cliente ?? null) as Record<string, unknown> | null;
      // Only these fields are filled and the cast hides the rest, so continuarLocal must not count
      // on others for a call from here. The row's client has only razon_social, which serves as
      // nombre too.
      const pseudo = {
        local_uuid: String(r._local_uuid),
        server_id: null,
        doc_num: (r.doc_num as string | null) ?? null,
        sync_status: present(r._sync_status) ? String(r._sync_status) : 'pending',
        cliente_snap: cliente
          ? { nombre: cliente.razon_social, razon_social: cliente.razon_social, rif: cliente.rif, id: cliente.id }
          : null,
        sede: r.sede,
      } as unknown as LocalCotizacion;
      void continuarLocal(pseudo);
      return;
    }
    if (!present(r.id)) return;
    void router.push({ name: 'tienda.cotizaciones.show', params: { id: String(r.id) } });
  }

  async function onStock(r: Row): Promise<void> {
    let answer;
    try {
      answer = await promptStockAlerta($q, {
        id: r.id as number | string,
        docNum: (r.doc_num as string | null) ?? null,
        nivelHint: levelOf(r),
        allowActions: isEditable(r),
        allowDelete: auth.canDeleteQuotations,
      });
    } catch (err) {
      // A failed check ends here, so neither edit nor delete can follow it.
      showToast({ type: 'negative', message: 'No se pudo verificar el stock', caption: errorText(err) });
      return;
    }
    // The delete permission is read again after the dialog, as it may have changed while that was
    // open.
    if (answer === 'edit') {
      void router.push({ name: 'tienda.cotizaciones.editar', params: { id: String(r.id) } });
    } else if (answer === 'delete' && auth.canDeleteQuotations) {
      // The list is reloaded only when the deletion reports success; a false result leaves it as
      // shown.
      if (await eliminarCotizacion(r.id as number | string, r.doc_num)) void reload();
    }
  }

  return { nueva, openRow, onStock };
}
