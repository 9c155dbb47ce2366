// Types of the quotation draft ("carrito") and of the body sent when it is saved.

export type Sede = 'caldera' | 'central';

/** A price row: "lista1", "lista2", … → unit price in US dollars of that price-list level. */
export type PriceRow = Record<string, unknown>;
/** Price rows by branch ("caldera", "central"). */
export type PriceTable = Record<string, PriceRow | null | undefined>;
/** Assigned unit price by branch, used when the level's list price is missing. */
export type BranchPrices = Record<string, unknown>;

/** What the unit-price rule reads from a product (or from a draft line's kept prices). */
export interface PricedLike {
  precios?: PriceTable | null;
  precio_asignado?: BranchPrices | null;
}

/** A catalogue product as the pickers and the products screen hand it to `addProducto`. */
export interface DraftProducto extends PricedLike {
  id: number | string;
  codigo?: string | null;
  descripcion?: string | null;
  modelo?: string | null;
  iva_pct?: number | string | null;
  stock_caldera?: number | string | null;
  stock_central?: number | string | null;
  imagen?: string | null;
  bulto?: number | string | null;
  paquete?: number | string | null;
}

export interface AddProductoOptions {
  /** Warehouse code chosen in the product picker ("01", "09", "15"). */
  almacen?: string | number | null;
  id_almacen?: number | null;
}

/**
 * The draft's client: every field of the client search row, plus the normalised
 * fields below (the ones the draft and the screens read).
 */
export interface DraftCliente {
  [key: string]: unknown;
  /** Client id; negative for a quick client created offline and not yet synchronised. */
  id_c: number;
  nombre: string;
  razon_social?: string | null;
  rif: string;
  cedula?: string;
  /** Price-list level, a whole number (1 when unknown). */
  lista_nivel: number;
  lista_letra?: string | null;
  /** False when the client is not enabled in the branch it was searched for. */
  disponible_en_sede?: boolean;
}

/** One line of the draft. */
export interface DraftItem {
  id_producto: number;
  codigo: string;
  descripcion: string;
  modelo?: string;
  /** Quantity, at least 0.01; fractions allowed. */
  cantidad: number;
  /** Unit price before tax, US dollars. */
  precio: number;
  /** Tax rate in percent. */
  iva_pct: number;
  stock_caldera: number;
  stock_central: number;
  id_almacen: number | null;
  /** Warehouse code ("01", "09", "15") or null. */
  almacen: string | null;
  imagen?: string | null;
  bulto?: number;
  paquete?: number;
  /** Kept to reprice the line when client or branch change; absent on loaded lines. */
  _precios?: PriceTable | null;
  _precio_asignado?: BranchPrices | null;
  /** Line net amount, to the cent. */
  neto: number;
  /** Line tax amount, to the cent (0 under "central"). */
  monto_iva: number;
}

/** The quotation being built. */
export interface Draft {
  cliente: DraftCliente | null;
  sede: Sede;
  /** Bolívares per US dollar, greater than 0. */
  tasa: number;
  moneda: string;
  id_moneda: number | null;
  id_condicion: number | null;
  id_transporte: number | null;
  notas: string;
  items: DraftItem[];
  /** Id of the quotation's local copy on the device, once it has one. */
  local_uuid: string | null;
}

export interface CotizacionPayloadItem {
  id_producto: number;
  cantidad: number;
  /** Unit price; only in the save body, and left out when 0. */
  precio?: number;
  almacen: string | null;
  id_almacen: number | null;
}

/** The body of a quotation save (server push and local queue). */
export interface CotizacionPayload {
  id_cliente: number | null;
  sede: Sede;
  tasa: number;
  id_moneda: number | null;
  id_condicion: number | null;
  id_transporte: number | null;
  notas: string;
  items: CotizacionPayloadItem[];
}

/** The fields of a quotation in the server's shape that loading it into the draft reads. */
export interface CotizacionApiLike {
  id?: number | string | null;
  client_uuid?: string | null;
  _local_uuid?: string | null;
  sede?: string | null;
  tasa?: number | string | null;
  notas?: string | null;
  moneda?: { codigo?: string | null } | string | null;
  cliente?: {
    id?: number | string | null;
    razon_social?: string | null;
    rif?: string | null;
    lista_nivel?: number | string | null;
  } | null;
  items?: Array<CotizacionApiItemLike> | null;
}

export interface CotizacionApiItemLike {
  id_producto?: number | string | null;
  producto?: {
    id?: number | string | null;
    codigo?: string | null;
    descripcion?: string | null;
    stock_caldera?: number | string | null;
    stock_central?: number | string | null;
  } | null;
  cantidad_solicitada?: number | string | null;
  precio_unit?: number | string | null;
  iva_pct?: number | string | null;
  id_almacen?: number | string | null;
  neto?: number | string | null;
  monto_iva?: number | string | null;
}

export interface HydrateOptions {
  /**
   * The client's price-list level when the caller knows it (for example from the
   * local client table); otherwise the quotation's own client level, else 1.
   */
  lista_nivel?: number | null;
}
