// The dollar exchange rate of a day.
import type { Db } from '../db/database';

/** The dollar rate of a Caracas date: the latest one on or before it. */
export function rateOn(db: Db, date: string): { tasa: number; fecha: string; fuente: string } | undefined {
  return db
    .prepare(
      `SELECT er.tasa, er.fecha, er.fuente FROM exchange_rates er JOIN currencies cur ON cur.id = er.currency_id
       WHERE cur.codigo = 'USD' AND er.fecha <= ? ORDER BY er.fecha DESC LIMIT 1`,
    )
    .get(date) as { tasa: number; fecha: string; fuente: string } | undefined;
}
