// A fixed group of clients for the client directory of the demo: every name carries the word
// "MORICHAL", so one search shows more than one page of them, spread over both branches (some
// in one only), both states (some inactive) and several sellers (a few without one).
//
// Only demo-sized data sets get it: the small sets of the tests keep exactly the clients they
// ask for. The rows are fixed (no random draws), so the seed stays deterministic.
import { LIST_LETTERS, type Sede } from '../db/schema';
import { formatRif, normalizeRif } from '../lib/rif';
import type { SeedContext } from './context';

/** Data sets with fewer generated clients than this get no sample. */
export const DIRECTORY_SAMPLE_MIN_CLIENTS = 100;

export const DIRECTORY_WORD = 'MORICHAL';

const KINDS = ['FERRETERÍA', 'DISTRIBUIDORA', 'COMERCIAL', 'MATERIALES', 'SUMINISTROS', 'BODEGÓN', 'DEPÓSITO', 'INVERSIONES'] as const;
const TAILS = ['MORICHAL C.A.', 'MORICHAL NORTE C.A.', 'MORICHAL SUR S.R.L.', 'EL MORICHAL F.P.'] as const;
const CITIES = [
  { ciudad: 'Valencia', estado: 'Carabobo', lat: 10.162, lng: -68.0077 },
  { ciudad: 'Maracay', estado: 'Aragua', lat: 10.2469, lng: -67.5958 },
  { ciudad: 'Caracas', estado: 'Distrito Capital', lat: 10.488, lng: -66.8792 },
  { ciudad: 'Barquisimeto', estado: 'Lara', lat: 10.0678, lng: -69.3467 },
] as const;

export interface DirectorySampleClient {
  razon_social: string;
  sedes: Sede[];
  activo: boolean;
  /** Index into the active sellers by code, or null for a client without a seller. */
  seller: number | null;
  letter: string;
}

/** The sample, in a fixed order. */
export const DIRECTORY_SAMPLE: readonly DirectorySampleClient[] = Object.freeze(
  KINDS.flatMap((kind, i) =>
    TAILS.map((tail, j) => {
      const k = i * TAILS.length + j;
      const sedes: Sede[] = k % 4 === 0 ? ['central'] : k % 4 === 1 ? ['caldera'] : ['caldera', 'central'];
      return { razon_social: `${kind} ${tail}`, sedes, activo: k % 5 !== 2, seller: k % 8 === 5 ? null : k, letter: LIST_LETTERS[k % 5] };
    }),
  ),
);

/** Adds the sample (after the generated clients and web requests) and gives the number of clients added. */
export function seedClientsDirectory(ctx: SeedContext): number {
  const { db, now } = ctx;
  if (ctx.sizes.clients < DIRECTORY_SAMPLE_MIN_CLIENTS) return 0;
  const sellers = (db.prepare('SELECT id FROM sellers WHERE activo = 1 ORDER BY co_ven').all() as { id: number }[]).map((s) => s.id);
  const stateId = (nombre: string) => (db.prepare('SELECT id FROM states WHERE nombre = ?').get(nombre) as { id: number } | undefined)?.id ?? null;
  const cash = (db.prepare('SELECT id FROM payment_conditions WHERE dias = 0 ORDER BY id LIMIT 1').get() as { id: number } | undefined)?.id ?? null;
  const insClient = db.prepare(
    `INSERT INTO clients (co_cliente, rif, rif_norm, razon_social, email, telefonos, celular, direccion, ciudad, estado_id, id_vendedor,
       lista_nivel, lista_letra, id_condicion, cond_pago_dias, limite_credito, contribuyente, latitude, longitude, activo, aprobado, origen,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 1, ?, ?, ?, 1, 'erp', ?, ?)`,
  );
  const insBranch = db.prepare('INSERT INTO client_branches (client_id, sede, tipo_precio, lista_nivel, activo) VALUES (?, ?, ?, ?, 1)');
  let digits = 47_310_000;
  DIRECTORY_SAMPLE.forEach((c, k) => {
    // the RIFs given out so far are kept as kind letter + digits
    do digits += 37;
    while (ctx.usedRifs.has(`J${digits}`));
    ctx.usedRifs.add(`J${digits}`);
    const rif = formatRif('J', String(digits));
    const city = CITIES[k % CITIES.length];
    const level = LIST_LETTERS.indexOf(c.letter as (typeof LIST_LETTERS)[number]) + 1;
    const phone = `0414-55${String(k + 1).padStart(5, '0')}`;
    const at = new Date(now.getTime() - (k + 40) * 86_400_000).toISOString();
    const gps = k % 3 !== 0;
    const info = insClient.run(
      `CLM${String(k + 1).padStart(4, '0')}`, rif, normalizeRif(rif), c.razon_social,
      k % 2 === 0 ? `morichal${k + 1}@correo.com.ve` : null, phone, phone,
      `Av. Principal de Morichal, Local ${k + 1}, Sector Morichal`, city.ciudad, stateId(city.estado),
      c.seller === null || sellers.length === 0 ? null : sellers[c.seller % sellers.length],
      level, c.letter, cash,
      gps ? Math.round((city.lat + (k - 16) * 0.001) * 1e7) / 1e7 : null,
      gps ? Math.round((city.lng + (k - 16) * 0.001) * 1e7) / 1e7 : null,
      c.activo ? 1 : 0, at, at,
    );
    for (const sede of c.sedes) insBranch.run(Number(info.lastInsertRowid), sede, c.letter, level);
  });
  ctx.counts.clients += DIRECTORY_SAMPLE.length;
  return DIRECTORY_SAMPLE.length;
}
