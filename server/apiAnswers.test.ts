// The answers the app's readers are tested on (src/test/apiAnswers.json, recorded from this
// server by scripts/recordAnswers.ts) still match the API document: a field renamed on the
// server fails here, naming the route and the field, until the answers are recorded again.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { ANSWERS_FILE, RECORDED_READS } from '../scripts/recordAnswers';
import { checkAnswer, referenceDocument, type OpenApi } from '../scripts/contract';

const answers = JSON.parse(readFileSync(ANSWERS_FILE, 'utf8')) as Record<string, unknown>;
let document: OpenApi;

beforeAll(async () => {
  document = await referenceDocument();
});

describe('recorded answers against the API document', () => {
  it('holds one answer for every recorded read, and nothing else', () => {
    expect(Object.keys(answers).sort()).toEqual(RECORDED_READS.map((r) => r.key).sort());
  });

  it.each(RECORDED_READS.map((r) => [r.key, r.path] as const))('%s matches the document', (key, path) => {
    expect({ route: key, difference: checkAnswer(document, path, 'get', 200, answers[key]) }).toEqual({ route: key, difference: null });
  });

  it('tells a recorded answer whose field the server now names otherwise', () => {
    const tasa = answers['GET /v1/tienda/cotizaciones/tasa'] as Record<string, unknown>;
    const renamed = { ...tasa, tasa_bcv: tasa.tasa };
    delete (renamed as Record<string, unknown>).tasa;
    expect(checkAnswer(document, '/v1/tienda/cotizaciones/tasa', 'get', 200, renamed)).toBe('/tasa: se esperaba el campo, falta');
    const rows = answers['GET /v1/tienda/clientes/buscar?limit=2&sede=todas'] as { rows: Record<string, unknown>[] };
    const retyped = { ...rows, rows: rows.rows.map((r) => ({ ...r, sedes_disponibles: 'caldera' })) };
    expect(checkAnswer(document, '/v1/tienda/clientes/buscar', 'get', 200, retyped)).toBe('/rows/0/sedes_disponibles: se esperaba array, llegó "caldera"');
  });
});
