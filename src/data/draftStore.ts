// The quotation draft ("carrito"): the one quotation being built, its pricing rule,
// line amounts, totals and the body sent when it is saved. Persisted under "tienda".
import { defineStore } from 'pinia';
import { cents, toNumber } from 'src/lib/money';
import type {
  AddProductoOptions,
  CotizacionApiLike,
  CotizacionPayload,
  CotizacionPayloadItem,
  Draft,
  DraftCliente,
  DraftItem,
  DraftProducto,
  HydrateOptions,
  PricedLike,
  PriceRow,
  Sede,
} from 'src/data/quotationTypes';
import { isObj } from 'src/lib/values';

export type {
  AddProductoOptions,
  CotizacionApiLike,
  CotizacionPayload,
  CotizacionPayloadItem,
  Draft,
  DraftCliente,
  DraftItem,
  DraftProducto,
  HydrateOptions,
  PricedLike,
  Sede,
} from 'src/data/quotationTypes';

export const TIENDA_STORAGE_KEY = 'tienda';
const MIN_CANTIDAD = 0.01;

export interface TiendaState {
  draft: Draft;
  /** Server id of the quotation being edited, or null. */
  currentCotizacionId: number | null;
  /** Id (as text) of the user the draft belongs to; null until one is recorded. */
  draftOwnerId: string | null;
}

export function defaultDraft(): Draft {
  return {
    cliente: null,
    sede: 'caldera',
    tasa: 1,
    moneda: 'USD',
    id_moneda: null,
    id_condicion: null,
    id_transporte: null,
    notas: '',
    items: [],
    local_uuid: null,
  };
}

function asSede(v: unknown): Sede {
  return v === 'central' ? 'central' : 'caldera';
}

function positiveOr(v: unknown, fallback: number): number {
  const n = toNumber(v, NaN);
  return n > 0 ? n : fallback;
}

/** A whole price-list level of at least 1, or null when the value gives none. */
function nivelOf(v: unknown): number | null {
  const n = Math.trunc(toNumber(v, 0));
  return n >= 1 ? n : null;
}

function idOrNull(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = toNumber(v, NaN);
  return Number.isFinite(n) ? n : null;
}

function textOr(v: unknown, fallback: string): string {
  if (v === null || v === undefined) return fallback;
  return typeof v === 'string' ? v : String(v);
}

/** A detached plain copy (product price tables may arrive as reactive objects). */
function plainCopy<T>(v: T | null | undefined): T | null {
  if (v === null || v === undefined) return null;
  try {
    return JSON.parse(JSON.stringify(v)) as T;
  } catch {
    return null;
  }
}

function cantidadMinima(v: unknown): number {
  return Math.max(toNumber(v, 0), MIN_CANTIDAD);
}

/**
 * Unit price of a product for a client level and a branch:
 * the level's list price in the branch's row (else caldera's row), else the
 * branch's assigned price (else caldera's), else the row's "lista1", else 0.
 * Only real numbers qualify as list or assigned prices; numeric texts do not.
 */
export function precioUnitario(product: PricedLike | null | undefined, listaNivel: unknown, sede: Sede): number {
  const nivel = nivelOf(listaNivel) ?? 1;
  const precios = product?.precios;
  const row: PriceRow = (isObj(precios) && (precios[sede] ?? precios.caldera)) || {};
  const lista = row[`lista${nivel}`];
  if (typeof lista === 'number' && Number.isFinite(lista) && lista > 0) return lista;
  const asignado = product?.precio_asignado;
  if (isObj(asignado)) {
    const a = asignado[sede] ?? asignado.caldera;
    if (typeof a === 'number' && Number.isFinite(a) && a > 0) return a;
  }
  return toNumber(row.lista1, 0);
}

/** Net and tax of a line, each to the cent; no tax under "central". */
export function lineAmounts(precio: unknown, cantidad: unknown, ivaPct: unknown, sede: Sede): { neto: number; monto_iva: number } {
  const q = toNumber(cantidad, 0);
  const p = toNumber(precio, 0);
  const neto = cents(p * q);
  const rate = toNumber(ivaPct, 0);
  const monto_iva = sede === 'central' ? 0 : cents((neto * rate) / 100);
  return { neto, monto_iva };
}

/** The draft client made from a client search row (or a quick client record). */
export function toDraftCliente(row: object): DraftCliente {
  const r = row as Record<string, unknown>;
  const rif = textOr(r.rif || r.cedula || '', '');
  return {
    ...r,
    id_c: toNumber(r.id_c ?? r.id, 0),
    nombre: textOr(r.nombre || r.razon_social || '', ''),
    razon_social: (r.razon_social as string | null | undefined) ?? null,
    rif,
    cedula: rif,
    lista_nivel: nivelOf(r.lista_nivel) ?? 1,
    lista_letra: ((r.lista_letra ?? r.tipo_precio) as string | null | undefined) ?? null,
    disponible_en_sede: r.disponible_en_sede as boolean | undefined,
  };
}

/** Repairs a persisted state whose shape is not what this version writes. */
function sanitiseState(raw: Record<string, unknown>): TiendaState {
  const d = isObj(raw.draft) ? raw.draft : {};
  const base = defaultDraft();
  const items = Array.isArray(d.items) ? (d.items.filter(isObj) as unknown as DraftItem[]) : [];
  return {
    draft: {
      ...base,
      ...(d as Partial<Draft>),
      cliente: isObj(d.cliente) ? (d.cliente as DraftCliente) : null,
      sede: asSede(d.sede),
      tasa: positiveOr(d.tasa, 1),
      moneda: typeof d.moneda === 'string' && d.moneda ? d.moneda : 'USD',
      notas: typeof d.notas === 'string' ? d.notas : '',
      items,
      local_uuid: typeof d.local_uuid === 'string' && d.local_uuid ? d.local_uuid : null,
    },
    currentCotizacionId: idOrNull(raw.currentCotizacionId),
    draftOwnerId: raw.draftOwnerId === null || raw.draftOwnerId === undefined ? null : String(raw.draftOwnerId),
  };
}

export const useTiendaStore = defineStore('tienda', {
  state: (): TiendaState => ({
    draft: defaultDraft(),
    currentCotizacionId: null,
    draftOwnerId: null,
  }),

  getters: {
    /** Units in the draft (sum of quantities, not lines). */
    itemCount(state): number {
      return state.draft.items.reduce((s, it) => s + toNumber(it.cantidad, 0), 0);
    },
    subtotalNeto(state): number {
      return state.draft.items.reduce((s, it) => s + toNumber(it.neto, 0), 0);
    },
    totalIva(state): number {
      if (state.draft.sede === 'central') return 0;
      return state.draft.items.reduce((s, it) => s + toNumber(it.monto_iva, 0), 0);
    },
    totalGeneral(): number {
      return this.subtotalNeto + this.totalIva;
    },
  },

  actions: {
    _precioUnitario(product: PricedLike | null | undefined): number {
      return precioUnitario(product, this.draft.cliente?.lista_nivel, this.draft.sede);
    },

    _recalcItem(item: DraftItem): void {
      const { neto, monto_iva } = lineAmounts(item.precio, item.cantidad, item.iva_pct, this.draft.sede);
      item.neto = neto;
      item.monto_iva = monto_iva;
    },

    addProducto(product: DraftProducto, cantidad: unknown = 1, options: AddProductoOptions = {}): { merged: boolean; item: DraftItem } {
      let q = toNumber(cantidad, 0);
      if (q === 0) q = 1;
      q = Math.max(q, MIN_CANTIDAD);
      const almacen = options.almacen === null || options.almacen === undefined || String(options.almacen) === ''
        ? null
        : String(options.almacen);
      const idProducto = toNumber(product.id, NaN);

      const items = this.draft.items;
      const existing = items.find(
        (it) => toNumber(it.id_producto, NaN) === idProducto && (it.almacen ?? '') === (almacen ?? ''),
      );
      if (existing) {
        existing.cantidad = toNumber(existing.cantidad, 0) + q;
        this._recalcItem(existing);
        return { merged: true, item: existing };
      }

      const line: DraftItem = {
        id_producto: Number.isFinite(idProducto) ? idProducto : 0,
        codigo: textOr(product.codigo, ''),
        descripcion: textOr(product.descripcion, ''),
        modelo: textOr(product.modelo || '', ''),
        cantidad: q,
        precio: this._precioUnitario(product),
        iva_pct: toNumber(product.iva_pct, 0),
        stock_caldera: toNumber(product.stock_caldera, 0),
        stock_central: toNumber(product.stock_central, 0),
        id_almacen: options.id_almacen ?? null,
        almacen,
        imagen: product.imagen ?? null,
        bulto: toNumber(product.bulto, 0),
        paquete: toNumber(product.paquete, 0),
        _precios: plainCopy(product.precios),
        _precio_asignado: plainCopy(product.precio_asignado),
        neto: 0,
        monto_iva: 0,
      };
      items.push(line);
      const stored = items[items.length - 1];
      this._recalcItem(stored);
      return { merged: false, item: stored };
    },

    setCantidad(index: number, cantidad: unknown): void {
      const item = this.draft.items[index];
      if (!item) return;
      item.cantidad = cantidadMinima(cantidad);
      this._recalcItem(item);
    },

    incrementCantidad(index: number): void {
      const item = this.draft.items[index];
      if (!item) return;
      this.setCantidad(index, toNumber(item.cantidad, 0) + 1);
    },

    decrementCantidad(index: number): void {
      const item = this.draft.items[index];
      if (!item) return;
      const next = toNumber(item.cantidad, 0) - 1;
      if (next <= 0) this.removeItem(index);
      else this.setCantidad(index, next);
    },

    removeItem(index: number): void {
      if (index < 0 || index >= this.draft.items.length) return;
      this.draft.items.splice(index, 1);
    },

    /** Reprices the lines that keep catalogue prices; loaded lines keep theirs. */
    _repriceItems(recalcAll: boolean): void {
      for (const item of this.draft.items) {
        const precio = this._precioUnitario({ precios: item._precios, precio_asignado: item._precio_asignado });
        if (precio > 0) {
          item.precio = precio;
          this._recalcItem(item);
        } else if (recalcAll) {
          this._recalcItem(item);
        }
      }
    },

    setCliente(cliente: DraftCliente | null): void {
      this.draft.cliente = cliente ? { ...cliente } : null;
      this._repriceItems(false);
    },

    setSede(sede: Sede): void {
      this.draft.sede = asSede(sede);
      this._repriceItems(true);
    },

    setTasa(tasa: unknown): void {
      this.draft.tasa = positiveOr(tasa, 1);
    },

    resetDraft(): void {
      this.draft = defaultDraft();
      this.currentCotizacionId = null;
    },

    /**
     * Binds the draft to the signed-in user. When the draft belongs to another user
     * it is emptied first, so one user's client, lines and local copy never reach
     * another user's quotations. A draft with no recorded owner is kept and adopted.
     * Returns true when the draft was emptied.
     */
    ensureDraftOwner(userId: number | string | null | undefined): boolean {
      if (userId === null || userId === undefined || userId === '') return false;
      const id = String(userId);
      const emptied = this.draftOwnerId !== null && this.draftOwnerId !== id;
      if (emptied) this.resetDraft();
      this.draftOwnerId = id;
      return emptied;
    },

    /**
     * The save body. With `incluirPrecio`, each line also carries its unit price
     * (left out when 0 or not a number): the body that reaches the server and the queue.
     */
    buildPayload(options: { incluirPrecio?: boolean } = {}): CotizacionPayload {
      const d = this.draft;
      return {
        id_cliente: d.cliente ? idOrNull(d.cliente.id_c) : null,
        sede: asSede(d.sede),
        tasa: d.tasa,
        id_moneda: d.id_moneda ?? null,
        id_condicion: d.id_condicion ?? null,
        id_transporte: d.id_transporte ?? null,
        notas: d.notas || '',
        items: d.items.map((it) => {
          const entry: CotizacionPayloadItem = {
            id_producto: it.id_producto,
            cantidad: cantidadMinima(it.cantidad),
            almacen: it.almacen === null || it.almacen === undefined || it.almacen === '' ? null : it.almacen,
            id_almacen: idOrNull(it.id_almacen),
          };
          if (options.incluirPrecio) {
            const precio = toNumber(it.precio, 0);
            if (precio !== 0) entry.precio = precio;
          }
          return entry;
        }),
      };
    },

    /**
     * Replaces the draft by a quotation in the server's shape (for editing or continuing it).
     * Amounts are kept as given. The client's level is the caller's `lista_nivel` when
     * given, else the quotation's client level, else 1.
     */
    hydrateFromCotizacion(q: CotizacionApiLike, options: HydrateOptions = {}): void {
      const c = q.cliente;
      const moneda = typeof q.moneda === 'string' ? q.moneda : q.moneda?.codigo;
      const cliente: DraftCliente | null = c
        ? {
            id_c: toNumber(c.id, 0),
            nombre: textOr(c.razon_social, ''),
            razon_social: c.razon_social ?? null,
            rif: textOr(c.rif, ''),
            lista_nivel: nivelOf(options.lista_nivel) ?? nivelOf(c.lista_nivel) ?? 1,
          }
        : null;
      const items: DraftItem[] = (Array.isArray(q.items) ? q.items : []).map((it) => {
        const p = it.producto ?? {};
        return {
          id_producto: toNumber(p.id ?? it.id_producto, 0),
          codigo: textOr(p.codigo, ''),
          descripcion: textOr(p.descripcion, ''),
          cantidad: positiveOr(it.cantidad_solicitada, 1),
          precio: toNumber(it.precio_unit, 0),
          iva_pct: toNumber(it.iva_pct, 0),
          stock_caldera: toNumber(p.stock_caldera, 0),
          stock_central: toNumber(p.stock_central, 0),
          id_almacen: idOrNull(it.id_almacen),
          almacen: null,
          neto: toNumber(it.neto, 0),
          monto_iva: toNumber(it.monto_iva, 0),
        };
      });
      this.currentCotizacionId = idOrNull(q.id);
      this.draft = {
        cliente,
        sede: asSede(q.sede),
        tasa: positiveOr(q.tasa, 1),
        moneda: moneda || 'USD',
        id_moneda: null,
        id_condicion: null,
        id_transporte: null,
        notas: textOr(q.notas, ''),
        items,
        local_uuid: q._local_uuid || q.client_uuid || null,
      };
    },
  },

  persist: {
    key: TIENDA_STORAGE_KEY,
    afterHydrate: ({ store }) => {
      const repaired = sanitiseState(store.$state as Record<string, unknown>);
      store.$patch((s: Record<string, unknown>) => {
        s.draft = repaired.draft;
        s.currentCotizacionId = repaired.currentCotizacionId;
        s.draftOwnerId = repaired.draftOwnerId;
      });
    },
  },
});

export type TiendaStore = ReturnType<typeof useTiendaStore>;
