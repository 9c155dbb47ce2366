// The signed-in user's profile: who they are, their seller record and routes, the month's
// quotation count, the month's sales against the goal (personal for sellers, company-wide for
// managers) and the B2B client of a customer account; and the change of name and e-mail.
//
// Sales of a month: invoices ("FACT") and debit notes ("N/DB") minus credit notes ("N/CR"),
// net of tax, not annulled, by issue date; kilos and invoice count from the invoices.
// Goals: the sum of `sales_goals` of the same sellers for the month (both branches).
import type { FastifyInstance } from 'fastify';
import type { AuthUser } from '../auth/users';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import { caracasDate, monthRange } from '../lib/dates';
import { ValidationError } from '../lib/errors';
import { hasPermission, requireUser } from '../lib/guard';
import { monthLabel } from '../lib/labels';
import { cents, kilos } from '../lib/money';
import { checkInput } from '../lib/requestSchema';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { profileSchema, profileUpdateSchema } from '../schemas/profile';
import { isInvoice, signedNet, validDocument } from '../lib/salesDocuments';

const MONTHS_SHORT = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];

/** "YYYY-MM" of `month` moved by `delta` months. */
function shiftMonth(month: string, delta: number): string {
  const d = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1 + delta, 1));
  return d.toISOString().slice(0, 7);
}

/** Sellers filter over a table with `seller_id`; null = every seller. */
function sellerFilter(sellerIds: number[] | null): { sql: string; params: unknown[] } {
  return sellerIds === null ? { sql: '1 = 1', params: [] } : { sql: 'seller_id IN (SELECT value FROM json_each(?))', params: [JSON.stringify(sellerIds)] };
}

export function monthSales(db: Db, sellerIds: number[] | null, month: string): { ventas: number; kilos: number; facturas: number; meta: number } {
  const { first, last } = monthRange(month);
  const f = sellerFilter(sellerIds);
  const s = db
    .prepare(
      `SELECT SUM(${signedNet()}) AS ventas,
         SUM(CASE WHEN ${isInvoice()} THEN d.peso_kg ELSE 0 END) AS kilos,
         SUM(CASE WHEN ${isInvoice()} THEN 1 ELSE 0 END) AS facturas
       FROM sales_documents d WHERE ${validDocument()} AND d.fec_emis >= ? AND d.fec_emis <= ? AND ${f.sql}`,
    )
    .get(first, last, ...f.params) as { ventas: number | null; kilos: number | null; facturas: number | null };
  const g = db.prepare(`SELECT SUM(meta_usd) AS meta FROM sales_goals WHERE mes = ? AND ${f.sql}`).get(month, ...f.params) as { meta: number | null };
  return { ventas: cents(s.ventas ?? 0), kilos: kilos(s.kilos ?? 0), facturas: s.facturas ?? 0, meta: cents(g.meta ?? 0) };
}

const pct = (ventas: number, meta: number) => (meta > 0 ? Math.round((ventas / meta) * 1000) / 10 : 0);
/** Stars out of 4 for the goal achieved: 50 %, 70 %, 85 % and 100 %. */
export function starsFor(cumplimiento: number): number {
  return [50, 70, 85, 100].filter((t) => cumplimiento >= t).length;
}

/** Sales of every active seller in a month, best first. */
function sellerRanking(db: Db, month: string): { id: number; nombre: string; ventas: number; meta: number }[] {
  const { first, last } = monthRange(month);
  const rows = db
    .prepare(
      `SELECT s.id, s.nombre, s.co_ven,
         IFNULL((SELECT SUM(${signedNet()}) FROM sales_documents d
                 WHERE d.seller_id = s.id AND ${validDocument()} AND d.fec_emis >= ? AND d.fec_emis <= ?), 0) AS ventas,
         IFNULL((SELECT SUM(g.meta_usd) FROM sales_goals g WHERE g.seller_id = s.id AND g.mes = ?), 0) AS meta
       FROM sellers s WHERE s.activo = 1`,
    )
    .all(first, last, month) as { id: number; nombre: string; co_ven: string; ventas: number; meta: number }[];
  return rows
    .map((r) => ({ id: r.id, nombre: r.nombre, co_ven: r.co_ven, ventas: cents(r.ventas), meta: cents(r.meta) }))
    .sort((a, b) => b.ventas - a.ventas || a.co_ven.localeCompare(b.co_ven));
}

/** `ventas_mes` of the profile answer. */
export interface VentasMes {
  tipo_vista: 'personal' | 'global';
  titulo: string;
  stars: number;
  stars_max: number;
  posicion_ranking: number | null;
  ventas_usd: number;
  meta_usd: number;
  cumplimiento_pct: number;
  kilos: number;
  facturas_count: number;
  /** Personal: the last six months (oldest first). Global: the five best sellers of the month. */
  grafica: { labels: string[]; ventas: number[]; metas: number[] };
}

function ventasMes(db: Db, user: AuthUser, month: string): VentasMes | null {
  const personal = user.sellerIds.length > 0;
  if (!personal && !hasPermission(user, 'tienda.sales_targets.viewAny')) return null;
  const ids = personal ? user.sellerIds : null;
  const m = monthSales(db, ids, month);
  const cumplimiento = pct(m.ventas, m.meta);
  const ranking = sellerRanking(db, month);
  let grafica: VentasMes['grafica'];
  if (personal) {
    const months = [5, 4, 3, 2, 1, 0].map((k) => shiftMonth(month, -k));
    const figures = months.map((mm) => monthSales(db, ids, mm));
    grafica = {
      labels: months.map((mm) => `${MONTHS_SHORT[Number(mm.slice(5, 7)) - 1]} ${mm.slice(0, 4)}`),
      ventas: figures.map((f) => f.ventas),
      metas: figures.map((f) => f.meta),
    };
  } else {
    const top = ranking.slice(0, 5);
    grafica = { labels: top.map((r) => r.nombre), ventas: top.map((r) => r.ventas), metas: top.map((r) => r.meta) };
  }
  const position = personal && user.sellerId !== null ? ranking.findIndex((r) => r.id === user.sellerId) + 1 : 0;
  return {
    tipo_vista: personal ? 'personal' : 'global',
    titulo: personal ? `Tus ventas de ${monthLabel(month)}` : `Ventas de la empresa — ${monthLabel(month)}`,
    stars: starsFor(cumplimiento),
    stars_max: 4,
    posicion_ranking: position > 0 ? position : null,
    ventas_usd: m.ventas,
    meta_usd: m.meta,
    cumplimiento_pct: cumplimiento,
    kilos: m.kilos,
    facturas_count: m.facturas,
    grafica,
  };
}

/** GET /v1/tienda/perfil → { data: ProfileData } */
export interface ProfileData {
  id: number;
  name: string;
  email: string;
  avatar: string | null;
  photo_url: string | null;
  roles: string[];
  co_ven: string | null;
  co_ven_list: string[];
  vendedor: { id: number; co_ven: string; nombre: string; activo: boolean; sede: string | null; email: string | null; telefono: string | null } | null;
  /** Quotations of the user (own routes or created by them), not annulled, this month / in all. */
  cotizaciones_mes_count: number;
  cotizaciones_count: number;
  mostrar_grafica_ventas: boolean;
  ventas_mes: VentasMes | null;
  cliente: { id: number; rif: string; razon_social: string; telefonos: string | null; direccion: string | null; synced_central_at: string | null } | null;
}

export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  /** GET /v1/tienda/perfil → { data: ProfileData } */
  api.get('/v1/tienda/perfil', { schema: profileSchema }, async (req): Promise<{ data: ProfileData }> => {
    const user = requireUser(req);
    const month = caracasDate(ctx.now()).slice(0, 7);
    const { first, last } = monthRange(month);
    const seller = user.sellerId
      ? (db.prepare('SELECT id, co_ven, nombre, activo, sede, email, telefono FROM sellers WHERE id = ?').get(user.sellerId) as
          | { id: number; co_ven: string; nombre: string; activo: number; sede: string | null; email: string | null; telefono: string | null }
          | undefined)
      : undefined;
    const own = 'deleted_at IS NULL AND (seller_id IN (SELECT value FROM json_each(?)) OR user_id = ?)';
    const routes = JSON.stringify(user.sellerIds);
    const monthCount = (db.prepare(`SELECT COUNT(*) AS n FROM quotations WHERE ${own} AND fecha >= ? AND fecha <= ?`).get(routes, user.id, first, `${last} 23:59:59`) as { n: number }).n;
    const allCount = (db.prepare(`SELECT COUNT(*) AS n FROM quotations WHERE ${own}`).get(routes, user.id) as { n: number }).n;
    const cliente = user.clientId
      ? ((db.prepare('SELECT id, rif, razon_social, telefonos, direccion, synced_central_at FROM clients WHERE id = ?').get(user.clientId) as ProfileData['cliente']) ?? null)
      : null;
    const ventas = ventasMes(db, user, month);
    return {
      data: {
        id: user.id,
        name: user.name,
        email: user.email,
        avatar: user.avatar,
        photo_url: user.photo_url,
        roles: user.roles,
        co_ven: user.coVen,
        co_ven_list: user.coVenList,
        vendedor: seller ? { ...seller, activo: seller.activo === 1 } : null,
        cotizaciones_mes_count: monthCount,
        cotizaciones_count: allCount,
        mostrar_grafica_ventas: ventas !== null,
        ventas_mes: ventas,
        cliente,
      },
    };
  });

  /**
   * PUT /v1/tienda/perfil  `name` (2…120 characters), `email` (unique) → { message: "Perfil actualizado
   * exitosamente", data: { id, name, email } }; 422 with `errors` for invalid or taken values.
   */
  api.put('/v1/tienda/perfil', { schema: profileUpdateSchema }, async (req) => {
    const user = requireUser(req);
    checkInput(req);
    const name = req.body.name;
    const email = req.body.email.toLowerCase();
    if (db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email, user.id)) {
      throw new ValidationError({ email: ['El correo ya está en uso por otro usuario.'] });
    }
    db.prepare('UPDATE users SET name = ?, email = ?, updated_at = ? WHERE id = ?').run(name, email, ctx.now().toISOString(), user.id);
    return { message: 'Perfil actualizado exitosamente', data: { id: user.id, name, email } };
  });
}
