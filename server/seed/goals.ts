// Monthly sales goals per seller and branch (the last twelve months, this one and the next),
// around each seller's average monthly sales.
import { SEDES } from '../db/schema';
import type { SeedContext } from './context';

export function seedGoals(ctx: SeedContext): void {
  const { db, today, counts } = ctx;
  const grng = ctx.random('goals');
  const monthlySales = ctx.sales.monthlySales;
  const insGoal = db.prepare('INSERT INTO sales_goals (seller_id, sede, mes, meta_usd) VALUES (?, ?, ?, ?)');
  const months: string[] = [];
  for (let k = -12; k <= 1; k++) {
    const d = new Date(Date.UTC(Number(today.slice(0, 4)), Number(today.slice(5, 7)) - 1 + k, 1));
    months.push(d.toISOString().slice(0, 7));
  }
  for (const s of ctx.sellers) {
    for (const sede of SEDES) {
      const past = months.slice(0, 12).map((m) => monthlySales.get(`${s.id}|${sede}|${m}`) ?? 0);
      const avg = Math.max(800, past.reduce((a, b) => a + b, 0) / 12);
      for (const m of months) {
        insGoal.run(s.id, sede, m, Math.round((avg * grng.float(0.85, 1.3)) / 10) * 10);
        counts.goals++;
      }
    }
  }
}
