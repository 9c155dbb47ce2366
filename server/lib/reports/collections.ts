// Collection effectiveness: what each seller collected in a date range, on time and late
// in three bands, with the routes a seller also works merged into the seller's own row.
import type { Db } from '../../db/database';
import { cents } from '../money';
import { sedeSql, type SedeFilter } from './common';

export interface CollectionRow {
  co_ven: string;
  ven_des: string;
  name: string;
  /** Route codes added into this row (one unless routes are merged). */
  rutas: string[];
  cantidad_operaciones: number;
  total_cobrado_usd: number;
  total_cobrado_bs: number;
  cobro_a_tiempo_usd: number;
  cobro_a_tiempo_bs: number;
  tardio_1_7_usd: number;
  tardio_1_7_bs: number;
  tardio_8_30_usd: number;
  tardio_8_30_bs: number;
  tardio_mas_30_usd: number;
  tardio_mas_30_bs: number;
}
/**
 * GET /v1/reportes/efectividad-cobranza → 200 (rows by amount collected, highest first).
 * Lateness is the collection date minus the due date (0 or less: on time). With
 * `agrupar_rutas` 1 (default) the routes a seller also works are merged into the seller's own
 * row. `fresh` is accepted; figures are always computed at the request.
 */
export interface EfectividadAnswer {
  data: CollectionRow[];
  meta: { sede: SedeFilter; fecha_ini: string; fecha_fin: string; agrupar_rutas: boolean };
}

export function efectividad(db: Db, sede: SedeFilter, merge: boolean, from: string, to: string): EfectividadAnswer {
  const f = sedeSql('k.sede', sede);
  const late = "(julianday(k.fecha_cobro) - julianday(k.fec_venc))";
  const sums = db
    .prepare(
      `SELECT k.seller_id, COUNT(*) AS ops,
              SUM(k.monto_usd) AS total_usd, SUM(k.monto_bs) AS total_bs,
              SUM(CASE WHEN ${late} <= 0 THEN k.monto_usd ELSE 0 END) AS a_tiempo_usd,
              SUM(CASE WHEN ${late} <= 0 THEN k.monto_bs ELSE 0 END) AS a_tiempo_bs,
              SUM(CASE WHEN ${late} BETWEEN 1 AND 7 THEN k.monto_usd ELSE 0 END) AS t1_usd,
              SUM(CASE WHEN ${late} BETWEEN 1 AND 7 THEN k.monto_bs ELSE 0 END) AS t1_bs,
              SUM(CASE WHEN ${late} BETWEEN 8 AND 30 THEN k.monto_usd ELSE 0 END) AS t2_usd,
              SUM(CASE WHEN ${late} BETWEEN 8 AND 30 THEN k.monto_bs ELSE 0 END) AS t2_bs,
              SUM(CASE WHEN ${late} > 30 THEN k.monto_usd ELSE 0 END) AS t3_usd,
              SUM(CASE WHEN ${late} > 30 THEN k.monto_bs ELSE 0 END) AS t3_bs
       FROM collections k WHERE k.fecha_cobro BETWEEN ? AND ? AND ${f.sql}
       GROUP BY k.seller_id`,
    )
    .all(from, to, ...f.params) as ({ seller_id: number | null; ops: number } & Record<string, number>)[];
  const sellers = new Map(
    (db.prepare('SELECT id, co_ven, nombre FROM sellers').all() as { id: number; co_ven: string; nombre: string }[]).map((s) => [s.id, s]),
  );
  // Route → the own seller of the first user who works it (when routes are merged).
  const owner = new Map<number, number>();
  if (merge) {
    const links = db
      .prepare(
        `SELECT us.seller_id AS route, u.seller_id AS own FROM user_sellers us JOIN users u ON u.id = us.user_id
         WHERE u.seller_id IS NOT NULL AND u.deleted_at IS NULL ORDER BY u.id`,
      )
      .all() as { route: number; own: number }[];
    for (const l of links) if (!owner.has(l.route)) owner.set(l.route, l.own);
  }
  const fields = ['total_cobrado', 'cobro_a_tiempo', 'tardio_1_7', 'tardio_8_30', 'tardio_mas_30'] as const;
  const source: Record<(typeof fields)[number], string> = {
    total_cobrado: 'total', cobro_a_tiempo: 'a_tiempo', tardio_1_7: 't1', tardio_8_30: 't2', tardio_mas_30: 't3',
  };
  const rows = new Map<string, CollectionRow>();
  for (const s of sums) {
    const routeSeller = s.seller_id === null ? undefined : sellers.get(s.seller_id);
    const groupSeller = routeSeller ? (sellers.get(owner.get(routeSeller.id) ?? routeSeller.id) ?? routeSeller) : undefined;
    const key = groupSeller?.co_ven ?? 'S/V';
    let row = rows.get(key);
    if (!row) {
      const name = groupSeller?.nombre ?? 'SIN VENDEDOR';
      row = {
        co_ven: key, ven_des: name, name, rutas: [], cantidad_operaciones: 0,
        total_cobrado_usd: 0, total_cobrado_bs: 0, cobro_a_tiempo_usd: 0, cobro_a_tiempo_bs: 0, tardio_1_7_usd: 0, tardio_1_7_bs: 0,
        tardio_8_30_usd: 0, tardio_8_30_bs: 0, tardio_mas_30_usd: 0, tardio_mas_30_bs: 0,
      };
      rows.set(key, row);
    }
    if (routeSeller && !row.rutas.includes(routeSeller.co_ven)) row.rutas.push(routeSeller.co_ven);
    row.cantidad_operaciones += s.ops;
    for (const name of fields) {
      row[`${name}_usd`] = cents(row[`${name}_usd`] + s[`${source[name]}_usd`]);
      row[`${name}_bs`] = cents(row[`${name}_bs`] + s[`${source[name]}_bs`]);
    }
  }
  const data = [...rows.values()].map((r) => ({ ...r, rutas: [...r.rutas].sort() }));
  data.sort((a, b) => b.total_cobrado_usd - a.total_cobrado_usd || a.co_ven.localeCompare(b.co_ven));
  return { data, meta: { sede, fecha_ini: from, fecha_fin: to, agrupar_rutas: merge } };
}
