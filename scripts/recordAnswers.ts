// Records answers of the reference server (small seeded data, fixed clock) for the app's
// readers to be tested on: src/test/apiAnswers.json, every list cut to two rows.
//
//   npx tsx scripts/recordAnswers.ts
//
// server/apiAnswers.test.ts checks that the recorded answers still match the API document,
// so a field the server renames fails there until the answers are recorded again; the client
// tests that read them then fail where a reader still looks for the old name.
import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bearer, testServer, tokenFor } from '../server/test/helpers';

export const ANSWERS_FILE = fileURLToPath(new URL('../src/test/apiAnswers.json', import.meta.url));

const SELLER = 'vendedor@demo.local';

/** The reads recorded, as "GET path?query" (signed in as the administrator, else as `as`) → the document's path. */
export const RECORDED_READS: readonly { key: string; url: string; path: string; as?: string }[] = [
  ['/v1/auth/me', '/v1/auth/me'],
  ['/v1/tienda/perfil', '/v1/tienda/perfil'],
  ['/v1/tienda/cotizaciones/tasa', '/v1/tienda/cotizaciones/tasa'],
  ['/v1/tienda/productos?per_page=2', '/v1/tienda/productos'],
  ['/v1/tienda/clientes/buscar?limit=2&sede=todas', '/v1/tienda/clientes/buscar'],
  ['/v1/tienda/cotizaciones/rutas', '/v1/tienda/cotizaciones/rutas'],
  ['/v1/tienda/cotizaciones?per_page=2', '/v1/tienda/cotizaciones'],
  ['/v1/notificaciones/cxc-alertas', '/v1/notificaciones/cxc-alertas'],
  ['/v1/reportes/calendario-cxc?fecha_ini=2025-01-01&fecha_fin=2025-06-30', '/v1/reportes/calendario-cxc'],
  ['/v1/reportes/clientes', '/v1/reportes/clientes'],
  ['/v1/reportes/efectividad-cobranza?fecha_ini=2025-01-01&fecha_fin=2025-03-10', '/v1/reportes/efectividad-cobranza'],
  ['/v1/reportes/dashboard-productos?periodo=90', '/v1/reportes/dashboard-productos'],
  ['/v1/reportes/metas-ventas?mes=2025-02', '/v1/reportes/metas-ventas'],
  ['/v1/reportes/ventas-totales?fecha_ini=2025-02-01&fecha_fin=2025-02-28', '/v1/reportes/ventas-totales'],
]
  .map(([url, path]): { key: string; url: string; path: string; as?: string } => ({ key: `GET ${url}`, url, path }))
  .concat([{ key: `GET /v1/tienda/perfil · ${SELLER}`, url: '/v1/tienda/perfil', path: '/v1/tienda/perfil', as: SELLER }]);

/** Lists cut to their first two entries, at every depth. */
function trimmed(value: unknown): unknown {
  if (Array.isArray(value)) return value.slice(0, 2).map(trimmed);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, trimmed(v)]));
  return value;
}

export async function recordAnswers(): Promise<Record<string, unknown>> {
  const app = await testServer();
  try {
    const tokens = new Map<string, string>();
    const tokenOf = async (email: string) => tokens.get(email) ?? tokens.set(email, await tokenFor(app, email)).get(email)!;
    const out: Record<string, unknown> = {};
    for (const r of RECORDED_READS) {
      const res = await app.inject({ method: 'GET', url: `/api${r.url}`, headers: bearer(await tokenOf(r.as ?? 'admin@demo.local')) });
      if (res.statusCode !== 200) throw new Error(`${r.key}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      out[r.key] = trimmed(res.json());
    }
    return out;
  } finally {
    await app.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const answers = await recordAnswers();
  writeFileSync(ANSWERS_FILE, `${JSON.stringify(answers, null, 2)}\n`);
  console.log(`${Object.keys(answers).length} respuestas grabadas en ${ANSWERS_FILE}`);
}
