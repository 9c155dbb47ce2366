// Pricing cases shared by the client's quotation draft and the server's pricing of a saved
// quotation: both run this table, so the two can never disagree on a price, a line or a total.
//
// Rule under test: unit price = the client's level list price in the branch row (else the
// caldera row), else the branch's assigned price (else caldera's), else the row's list 1;
// line net = price × quantity to the cent, halves up (in doubles: 1.005 × 100 is just below
// 100.5); line tax = net × rate ÷ 100 to the cent, none in branch "central"; totals are the
// sums of the rounded lines.
//
// Products are written as the server answers them (`precios` and `precio_asignado` per
// branch). A branch's assigned price only exists beside that branch's price row, as the
// server stores one price row per product and branch. Plain data only: no imports, so both
// the client and the server test suites can read it.

export type PricingSede = 'caldera' | 'central';

export type PricingLevels = Partial<Record<'lista1' | 'lista2' | 'lista3' | 'lista4' | 'lista5' | 'lista6' | 'lista7' | 'lista8', number | null>>;

export interface PricingProduct {
  iva_pct: number;
  precios: Partial<Record<PricingSede, PricingLevels>>;
  precio_asignado?: Partial<Record<PricingSede, number | null>>;
}

export interface PricingLine {
  product: PricingProduct;
  cantidad: number;
  /** Expected unit price, net and tax of the line. */
  precio: number;
  neto: number;
  monto_iva: number;
}

export interface PricingCase {
  name: string;
  sede: PricingSede;
  /** The client's price-list level in the branch (1…8). */
  nivel: number;
  lines: PricingLine[];
  /** Expected document totals. */
  totals: { neto: number; iva: number; general: number };
}

const taxed = (precios: PricingProduct['precios'], precio_asignado?: PricingProduct['precio_asignado']): PricingProduct => ({
  iva_pct: 16,
  precios,
  ...(precio_asignado ? { precio_asignado } : {}),
});

export const PRICING_CASES: readonly PricingCase[] = [
  {
    name: "the client's level in caldera, 16 % IVA and an exempt line",
    sede: 'caldera',
    nivel: 3,
    lines: [
      { product: taxed({ caldera: { lista1: 12, lista3: 10.45 } }), cantidad: 3, precio: 10.45, neto: 31.35, monto_iva: 5.02 },
      { product: { iva_pct: 0, precios: { caldera: { lista1: 4, lista3: 3.5 } } }, cantidad: 2, precio: 3.5, neto: 7, monto_iva: 0 },
    ],
    totals: { neto: 38.35, iva: 5.02, general: 43.37 },
  },
  {
    name: 'branch central prices from its own row and carries no IVA',
    sede: 'central',
    nivel: 2,
    lines: [{ product: taxed({ caldera: { lista2: 9 }, central: { lista2: 8.75 } }), cantidad: 4, precio: 8.75, neto: 35, monto_iva: 0 }],
    totals: { neto: 35, iva: 0, general: 35 },
  },
  {
    name: 'level 8 in central takes the level 8 list',
    sede: 'central',
    nivel: 8,
    lines: [{ product: taxed({ caldera: { lista1: 10, lista8: 7 }, central: { lista1: 11, lista8: 7.7 } }), cantidad: 1, precio: 7.7, neto: 7.7, monto_iva: 0 }],
    totals: { neto: 7.7, iva: 0, general: 7.7 },
  },
  {
    name: 'a level without a list price takes the assigned price; a level price comes first',
    sede: 'caldera',
    nivel: 4,
    lines: [
      { product: taxed({ caldera: { lista1: 10 } }, { caldera: 8.4 }), cantidad: 2, precio: 8.4, neto: 16.8, monto_iva: 2.69 },
      { product: taxed({ caldera: { lista1: 10, lista4: 9 } }, { caldera: 8 }), cantidad: 1, precio: 9, neto: 9, monto_iva: 1.44 },
    ],
    totals: { neto: 25.8, iva: 4.13, general: 29.93 },
  },
  {
    name: "in central without an assigned price of its own, caldera's counts",
    sede: 'central',
    nivel: 4,
    lines: [{ product: taxed({ caldera: { lista1: 10 }, central: { lista1: 11 } }, { caldera: 9.1, central: null }), cantidad: 3, precio: 9.1, neto: 27.3, monto_iva: 0 }],
    totals: { neto: 27.3, iva: 0, general: 27.3 },
  },
  {
    name: "neither a level nor an assigned price: list 1 of the row; a branch without a row uses caldera's",
    sede: 'central',
    nivel: 5,
    lines: [
      { product: taxed({ caldera: { lista1: 6.2 } }), cantidad: 5, precio: 6.2, neto: 31, monto_iva: 0 },
      { product: taxed({ caldera: { lista1: 5 }, central: { lista1: 4.5, lista5: null } }), cantidad: 2, precio: 4.5, neto: 9, monto_iva: 0 },
    ],
    totals: { neto: 40, iva: 0, general: 40 },
  },
  {
    name: 'quantities with decimals, each line to the cent with halves up',
    sede: 'caldera',
    nivel: 1,
    lines: [
      { product: taxed({ caldera: { lista1: 0.125 } }), cantidad: 3, precio: 0.125, neto: 0.38, monto_iva: 0.06 },
      { product: taxed({ caldera: { lista1: 12.5 } }), cantidad: 0.5, precio: 12.5, neto: 6.25, monto_iva: 1 },
      { product: taxed({ caldera: { lista1: 3.99 } }), cantidad: 2.75, precio: 3.99, neto: 10.97, monto_iva: 1.76 },
      { product: taxed({ caldera: { lista1: 7.15 } }), cantidad: 1.5, precio: 7.15, neto: 10.73, monto_iva: 1.72 },
      { product: taxed({ caldera: { lista1: 1.25 } }), cantidad: 0.5, precio: 1.25, neto: 0.63, monto_iva: 0.1 },
    ],
    totals: { neto: 28.96, iva: 4.64, general: 33.6 },
  },
  {
    name: 'totals add the rounded lines, not the rounded sum; 1.005 rounds as its double does',
    sede: 'caldera',
    nivel: 1,
    lines: [
      { product: taxed({ caldera: { lista1: 0.333 } }), cantidad: 1, precio: 0.333, neto: 0.33, monto_iva: 0.05 },
      { product: taxed({ caldera: { lista1: 0.333 } }), cantidad: 1, precio: 0.333, neto: 0.33, monto_iva: 0.05 },
      { product: taxed({ caldera: { lista1: 0.333 } }), cantidad: 1, precio: 0.333, neto: 0.33, monto_iva: 0.05 },
      { product: taxed({ caldera: { lista1: 1.005 } }), cantidad: 1, precio: 1.005, neto: 1, monto_iva: 0.16 },
    ],
    totals: { neto: 1.99, iva: 0.31, general: 2.3 },
  },
];
