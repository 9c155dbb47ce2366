// Categories and products: a two-level category tree, products with prices per branch and
// list, and stock per branch and warehouse.
import { BRANCH_WAREHOUSES, SEDES, WAREHOUSES, type Sede, type WarehouseCode } from '../db/schema';
import { cents, unitPrice, type PriceRow } from '../lib/money';
import type { Rng } from '../lib/random';
import { BRANDS, CATEGORY_TREE } from '../seedData';
import { pad, type LineGen, type ProductGen, type SeedContext } from './context';

/**
 * Writes the category tree first, because a product row needs a leaf category's id, then each
 * product with its price and stock rows. The generated products stay in ctx.products, where
 * pickLines reads them, so this has to run before the caller of pickLines. Values come from one
 * random stream in draw order: adding, removing or moving a draw changes the products that follow.
 */
export function seedCatalog(ctx: SeedContext): void {
  const { db, now, nowIso, counts } = ctx;
  const nProducts = ctx.sizes.products;
  const insCat = db.prepare('INSERT INTO categories (id, parent_id, nombre, orden, updated_at) VALUES (?, ?, ?, ?, ?)');
  const leafCats: { id: number; spec: (typeof CATEGORY_TREE)[number]['subs'][number]; parentId: number }[] = [];
  // One counter numbers both levels, so ids are unique across the tree, a parent is inserted
  // before its children, and the final value is also the category count.
  let catId = 0;
  CATEGORY_TREE.forEach((top, i) => {
    const topId = ++catId;
    insCat.run(topId, null, top.nombre, i + 1, nowIso);
    top.subs.forEach((sub, j) => {
      const id = ++catId;
      insCat.run(id, topId, sub.nombre, j + 1, nowIso);
      leafCats.push({ id, spec: sub, parentId: topId });
    });
  });
  counts.categories = catId;

  const prng = ctx.random('products');
  const insProduct = db.prepare(
    `INSERT INTO products (id, codigo, descripcion, categoria_id, modelo, marca, co_uni, bulto, paquete, iva_pct, imagen, peso, activo, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, 1, ?, ?)`,
  );
  const insPrice = db.prepare(
    `INSERT INTO product_prices (product_id, sede, lista1, lista2, lista3, lista4, lista5, lista6, lista7, lista8, precio_asignado, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insStock = db.prepare('INSERT INTO product_stock (product_id, sede, almacen, cantidad, comprometido, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
  const products = ctx.products;
  for (let i = 1; i <= nProducts; i++) {
    // Products go round the leaf categories in turn: with 10 leaves, products 1 and 11 both land
    // in the first one.
    const leaf = leafCats[(i - 1) % leafCats.length];
    const spec = leaf.spec;
    const brand = prng.pick(BRANDS);
    const descripcion = `${prng.pick(spec.nouns)} ${prng.pick(spec.specs)} ${brand}`;
    const codigo = `${spec.prefix}-${pad(i, 5)}`;
    // The leaf's own chance of being tax-exempt wins, even when it is 0; only a leaf without one
    // falls back to 4%.
    const iva = prng.chance(spec.exento ?? 0.04) ? 0 : 16;
    const peso = prng.float(spec.peso[0], spec.peso[1], 3);
    const base = prng.float(spec.price[0], spec.price[1], 2);
    const sparse = prng.chance(0.12);
    const assigned = prng.chance(0.3);
    const prices = {} as Record<Sede, PriceRow>;
    for (const sede of SEDES) {
      const factor = sede === 'caldera' ? 1 : prng.float(0.95, 1.02, 3);
      // Each list is 3.5 points of the base below the one before: a base of 10 with factor 1 gives
      // 10.00 on list 1, 9.65 on list 2 and 7.55 on list 8. A sparse product has null on lists 5
      // to 8, and the floor of 0.01 keeps a cheap product from being priced at zero.
      const lists = [1, 2, 3, 4, 5, 6, 7, 8].map((k) => (sparse && k >= 5 ? null : Math.max(0.01, cents(base * factor * (1 - 0.035 * (k - 1))))));
      prices[sede] = {
        lista1: lists[0], lista2: lists[1], lista3: lists[2], lista4: lists[3],
        lista5: lists[4], lista6: lists[5], lista7: lists[6], lista8: lists[7],
        precio_asignado: assigned ? Math.max(0.01, cents(base * factor * 0.9)) : null,
      };
    }
    const soldOut = prng.chance(0.08);
    // The branch is drawn only when the 10% chance succeeds; null means that no branch is ruled
    // out.
    const onlyIn: Sede | null = prng.chance(0.1) ? prng.pick(SEDES) : null;
    const stock = { caldera: { '01': 0, '09': 0, '15': 0 }, central: { '01': 0, '09': 0, '15': 0 } } as ProductGen['stock'];
    // The last update falls within the past 90 days, to the minute. The creation date is counted
    // back from it, so a product is not updated before it was created.
    const updatedAt = new Date(now.getTime() - prng.int(0, 90 * 24 * 60) * 60_000).toISOString();
    const createdAt = new Date(Date.parse(updatedAt) - prng.int(0, 700) * 86_400_000).toISOString();
    insProduct.run(
      i, codigo, descripcion, leaf.id, `${spec.prefix.slice(0, 2)}-${prng.int(100, 999)}`, brand, spec.unit,
      prng.pick([6, 12, 12, 24, 24, 36, 48, 50, 100]), prng.pick([1, 1, 2, 3, 6, 10, 12]), iva, peso, createdAt, updatedAt,
    );
    for (const sede of SEDES) {
      const p = prices[sede];
      insPrice.run(i, sede, p.lista1, p.lista2, p.lista3, p.lista4, p.lista5, p.lista6, p.lista7, p.lista8, p.precio_asignado, updatedAt);
      // one draw per warehouse code in every branch (so the random stream is the same
      // for both); a code the branch does not have passes its goods to its "01"
      const held = { '01': 0, '09': 0, '15': 0 } as Record<WarehouseCode, number>;
      for (const w of WAREHOUSES) {
        const odds = w === '01' ? 0.78 : w === '09' ? 0.45 : 0.3;
        // Squaring the draw favours small quantities: 0.5 gives 100 and 0.1 gives 4. A draw that
        // rounds to 0 becomes 1, so a warehouse that passed its odds does hold goods.
        const qty = soldOut || (onlyIn && onlyIn !== sede) || !prng.chance(odds) ? 0 : Math.max(1, Math.round(prng.next() ** 2 * 400));
        // The committed part is a fraction of the quantity rounded down, so it stays within the
        // stock: 100 units at 0.25 commit 25.
        const h = qty > 0 && prng.chance(0.2) ? Math.floor(qty * prng.float(0, 0.3)) : 0;
        const into: WarehouseCode = BRANCH_WAREHOUSES[sede].includes(w) ? w : '01';
        // Added rather than assigned, because "01" can receive its own goods and those of codes
        // the branch lacks.
        stock[sede][into] += qty;
        held[into] += h;
      }
      // Written after the loop above, once redirected goods have been added up. Every warehouse
      // code gets a row, with zeros where nothing is held.
      for (const w of WAREHOUSES) insStock.run(i, sede, w, stock[sede][w], held[w], updatedAt);
    }
    products.push({ id: i, codigo, descripcion, iva, peso, prices, stock });
  }
  counts.products = nProducts;
}

/**
 * Up to `max` distinct products at the client's level in a branch, each from the warehouse
 * with the most stock there (else "01"), in a usual quantity.
 */
export function pickLines(ctx: SeedContext, r: Rng, sede: Sede, level: number, max: number): LineGen[] {
  const products = ctx.products;
  // Capped at the number of products, since the loop below collects distinct indexes and would not
  // end if asked for more than exist.
  const want = r.int(1, Math.min(max, products.length));
  const picked = new Set<number>();
  while (picked.size < want) picked.add(r.int(0, products.length - 1));
  return [...picked].map((index) => {
    const product = products[index];
    const ws = WAREHOUSES.filter((w) => product.stock[sede][w] > 0);
    // The comparison is strict, so on a tie the warehouse listed first in WAREHOUSES wins.
    const almacen = ws.length ? ws.reduce((a, b) => (product.stock[sede][b] > product.stock[sede][a] ? b : a)) : '01';
    return { product, cantidad: r.weighted([[1, 3], [2, 3], [3, 2], [5, 2], [6, 2], [10, 2], [12, 2], [24, 1], [50, 1]] as const), precio: unitPrice(product.prices, level, sede), almacen };
  });
}
