// Deterministic catalogue-sized data for the local database benchmarks (runs in Node and
// in the browser page alike).

const WORDS = [
  'tornillo', 'tuerca', 'arandela', 'clavo', 'martillo', 'llave', 'tubo', 'codo', 'unión', 'válvula',
  'cable', 'breaker', 'tomacorriente', 'bombillo', 'cinta', 'pintura', 'brocha', 'rodillo', 'lija', 'cemento',
  'cabilla', 'malla', 'alambre', 'manguera', 'grifo', 'lavamanos', 'poceta', 'cerradura', 'bisagra', 'candado',
];
const MARCAS = ['Vencedor', 'Caribe', 'Andes', 'Orinoco', 'Ávila', 'Llanero', 'Roraima', 'Guayana'];
const UNIDADES = ['UND', 'CAJA', 'PAQ', 'MTS', 'KG', 'GAL'];
const NOMBRES = ['Ferretería', 'Distribuidora', 'Comercial', 'Inversiones', 'Materiales', 'Suministros', 'Bodega', 'Depósito'];
const APELLIDOS = ['El Sol', 'La Esperanza', 'Los Andes', 'Caracas', 'Maracay', 'Valencia', 'Barquisimeto', 'Mérida', 'Zulia', 'Oriente'];

/**
 * Seeded linear congruential generator: the same seed gives the same sequence in Node and in the
 * browser. Math.imul keeps the low 32 bits of the product exact and >>> 0 makes the state
 * unsigned, so results lie in [0, 1). Seed 1 gives the state 1664525 + 1013904223 = 1015568748,
 * which is returned as about 0.236.
 */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A server product row of about 1 KB. */
export function makeProductos(count: number, seed = 1, startId = 1): Record<string, unknown>[] {
  // Every field draws from this one sequence, so adding, removing or reordering a draw changes all
  // the values that follow it.
  const r = rng(seed);
  const pick = <T>(l: T[]) => l[Math.floor(r() * l.length)];
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const id = startId + i;
    // Base price between 1 and 201, rounded to cents; a draw of 0.5 gives 101.
    const base = Math.round((1 + r() * 200) * 100) / 100;
    // Eight price levels, each 3 % of the base below the one before. With base 100 and f 1.3,
    // precio1 is 130, precio2 is 127 and precio8 is 109. It makes no random draw.
    const lista = (f: number) => Object.fromEntries(Array.from({ length: 8 }, (_, k) => [`precio${k + 1}`, Math.round(base * (f - k * 0.03) * 100) / 100]));
    const desc = `${pick(WORDS)} ${pick(WORDS)} ${pick(MARCAS)} ${Math.floor(r() * 100)}mm`;
    out.push({
      id,
      codigo: `P-${String(id).padStart(6, '0')}`,
      descripcion: desc.toUpperCase(),
      categoria_id: 1 + Math.floor(r() * 60),
      precios: { caldera: lista(1.3), central: lista(1.25) },
      stock_caldera: Math.floor(r() * 500),
      stock_central: Math.floor(r() * 500),
      iva_pct: r() < 0.9 ? 16 : 0,
      imagen: `/storage/productos/${id}.jpg`,
      precio_asignado: { caldera: base, central: Math.round(base * 0.97 * 100) / 100 },
      marca: pick(MARCAS),
      unidad: pick(UNIDADES),
      bulto: 1 + Math.floor(r() * 24),
      paquete: 1 + Math.floor(r() * 12),
      peso: Math.round(r() * 5000) / 100,
      referencia: `REF-${Math.floor(r() * 1e8)}`,
      observaciones: `Producto de ${pick(MARCAS)} para uso ${pick(['doméstico', 'industrial', 'profesional'])}; presentación ${pick(UNIDADES)}.`,
      updated_at: '2024-03-01T10:00:00.000000Z',
    });
  }
  return out;
}

/**
 * Server client rows; about 3 % repeat an earlier client's RIF under another id
 * (the same client received for the other branch), as real downloads do.
 */
export function makeClientes(count: number, seed = 2): Record<string, unknown>[] {
  const r = rng(seed);
  const pick = <T>(l: T[]) => l[Math.floor(r() * l.length)];
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    // Ids run upwards from 1000 without gaps, so a repeated client still has an id of its own.
    const id = 1000 + i;
    // The first 101 rows are never repeats, and the short circuit spends no draw on them. The
    // source row may itself be a repeat, so one RIF can appear more than twice.
    const repeat = i > 100 && r() < 0.03 ? out[Math.floor(r() * out.length)] : null;
    // Always eight digits, from 10000000 to 99999998. The draw is made for repeats too, although
    // they do not use it.
    const digits = String(10_000_000 + Math.floor(r() * 89_999_999));
    // A repeat carries the RIF in another spelling: J-12345678-9 becomes "j 12345678 9". Comparing
    // the raw text would miss the pair, so the merge has to work on a normalized form.
    const rif = repeat ? String(repeat.rif).toLowerCase().replace(/-/g, ' ') : `${pick(['J', 'V', 'G'])}-${digits}-${Math.floor(r() * 10)}`;
    // A repeat takes the branch opposite to its source row; a repeat of a repeat therefore returns
    // to the first branch.
    const sede = repeat ? (repeat.sede === 'caldera' ? 'central' : 'caldera') : pick(['caldera', 'central']);
    out.push({
      id,
      co_cliente: `CL${String(id).padStart(6, '0')}`,
      rif,
      razon_social: repeat ? String(repeat.razon_social) : `${pick(NOMBRES)} ${pick(APELLIDOS)} ${i} C.A.`,
      sede,
      sedes_disponibles: [sede],
      lista_nivel: 1 + Math.floor(r() * 8),
      tipo_precio: String(1 + Math.floor(r() * 8)),
      id_vendedor: 1 + Math.floor(r() * 40),
      direccion: `Av. ${pick(APELLIDOS)}, local ${Math.floor(r() * 300)}, ${pick(APELLIDOS)}`,
      telefono: `0414${Math.floor(1_000_000 + r() * 8_999_999)}`,
      email: `cliente${id}@correo.example`,
      co_condicion: pick(['CON', 'C15', 'C30']),
      disponible_en_sede: r() > 0.05,
    });
  }
  return out;
}

/** Search terms: common words, codes, RIF digits and terms that match nothing. */
export const PRODUCT_TERMS = ['tornillo', 'TUBO', 'p-0001', 'p-01999', 'válvula caribe', 'mm', 'andes 5', 'zzz-nada', 'llave', '%', 'cable orinoco 9', 'x'];
/**
 * The first term has a special role: searchFigure uses it for the cold query and for the first
 * warm one. With codes padded to six digits, "cl0012" is the start of CL001200 to CL001299.
 */
export const CLIENT_TERMS = ['ferretería', 'j-1', '12345678', 'cl0012', 'caracas', 'inversiones el sol', 'zzz', 'c.a.', '0414', 'g-', 'bodega mérida 9'];

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort would put 10 before 9. An even count averages the two middle values: 1, 2, 4, 9 gives 3. An
 * empty list gives NaN.
 */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Two decimals below 10 ms and none from there on: 9.876 is shown as 9.88 ms and 12.3 as 12 ms.
 */
export const fmt = (ms: number) => `${ms.toFixed(ms < 10 ? 2 : 0)} ms`;
/**
 * How many times b fits in a: 30 against 20 gives 1.50×.
 */
export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
