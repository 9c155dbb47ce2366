// The offline push: the one way quotations reach the server from the app. Each entry is saved
// on its own by `client_uuid` (`lib/quotationSave.ts`), so a repeated push never makes a
// second quotation.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { checkInput } from '../lib/requestSchema';
import { offlinePushSchema } from '../schemas/quotations';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { requirePermission } from '../lib/guard';
import { UUID_RE } from '../lib/quotationRecords';
import { asNumber, EntryError, isBlank, upsertQuotation } from '../lib/quotationSave';

const Q_CREATE = 'tienda.quotations.create';

export const PUSH_MAX_ENTRIES = 50;

/** One entry of the offline push answer. */
export interface PushResult {
  client_uuid: string | null;
  ok: boolean;
  server_id: number | null;
  doc_num: string | null;
  /** Spanish reason when not `ok`; "Cotización creada." / "Cotización actualizada." / "Sin cambios." when `ok`. */
  message: string;
  created?: boolean;
}

/** POST /v1/tienda/cotizaciones/offline-push */
export interface PushAnswer {
  results: PushResult[];
  meta: { received: number; ok: number; failed: number };
}

export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  /**
   * POST /v1/tienda/cotizaciones/offline-push  { items: [{ client_uuid, action: "upsert", server_id|null, payload }] }
   * (1…50 entries, else 422; needs "tienda.quotations.create"). Each entry is saved on its own
   * (`upsertQuotation`); a refused entry gets `ok` false and a message while the others are stored.
   * → PushAnswer, results in the order of the entries.
   */
  api.post('/v1/tienda/cotizaciones/offline-push', { schema: offlinePushSchema }, async (req): Promise<PushAnswer> => {
    const user = requirePermission(req, Q_CREATE);
    checkInput(req);
    const entries: unknown[] = req.body.items;
    const results = entries.map((entry): PushResult => {
      const fail = (message: string, uuid: string | null = null): PushResult => ({ client_uuid: uuid, ok: false, server_id: null, doc_num: null, message });
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return fail('Entrada inválida.');
      const e = entry as Record<string, unknown>;
      const uuid = typeof e.client_uuid === 'string' && UUID_RE.test(e.client_uuid) ? e.client_uuid : null;
      if (!uuid) return fail('El identificador client_uuid falta o no es válido.');
      const action = e.action ?? 'upsert';
      if (action !== 'upsert') return fail(`Acción no soportada: ${String(action).slice(0, 40)}.`, uuid);
      let serverId: number | null = null;
      if (!isBlank(e.server_id)) {
        serverId = asNumber(e.server_id);
        if (!Number.isInteger(serverId) || serverId < 1) return fail('El server_id no es válido.', uuid);
      }
      try {
        const r = upsertQuotation(ctx, user, { client_uuid: uuid, server_id: serverId, payload: e.payload, origen: 'offline-push' });
        return {
          client_uuid: uuid, ok: true, server_id: r.id, doc_num: r.doc_num, created: r.created,
          message: r.created ? 'Cotización creada.' : r.changed ? 'Cotización actualizada.' : 'Sin cambios.',
        };
      } catch (err) {
        if (err instanceof EntryError) return fail(err.message, uuid);
        req.log.error({ err: { message: (err as Error).message } }, 'offline-push: error al guardar una cotización');
        return fail('Error interno al guardar la cotización.', uuid);
      }
    });
    const okCount = results.filter((r) => r.ok).length;
    return { results, meta: { received: results.length, ok: okCount, failed: results.length - okCount } };
  });
}
