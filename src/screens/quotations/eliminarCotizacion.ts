// Deleting a quotation from the list or the detail: asked first, then annulled on the
// server. A failure has been told by the API client already.
import { askConfirm, showToast } from 'src/screens/common';
import { tiendaService } from 'src/data/tiendaService';
import { log } from 'src/lib/log';
import { present } from 'src/lib/values';

/** True once the quotation is deleted; false when the user said no or the server refused. */
export async function eliminarCotizacion(id: number | string, docNum?: unknown): Promise<boolean> {
  const shown = present(docNum) ? String(docNum) : String(id);
  if (!(await askConfirm({ title: 'Eliminar cotización', message: `¿Eliminar la cotización ${shown}?`, ok: 'Eliminar', tone: 'negative' }))) {
    return false;
  }
  try {
    await tiendaService.eliminarCotizacion(id);
  } catch (err) {
    log.info('cotizacion.eliminar', err);
    return false;
  }
  showToast({ type: 'positive', message: 'Cotización eliminada' });
  return true;
}
