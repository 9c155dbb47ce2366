// Shapes exchanged between the benchmark runner (Node) and the scripts it puts in the page.

/** One request the app made (XMLHttpRequest), in page time (ms). */
export interface XhrRecord {
  method: string;
  url: string;
  t0: number;
  t1: number;
  status: number;
  chars: number;
}

/** One IndexedDB transaction on the app's database, in page time (ms). */
export interface TxRecord {
  db: string;
  stores: string[];
  mode: string;
  t0: number;
  t1: number;
  ok: boolean;
  requests: number;
}

export interface LongTask {
  start: number;
  duration: number;
}

/** The progress card's step label as it changed, and when. */
export interface PhaseMark {
  label: string;
  t: number;
}

export interface AppDownloadResult {
  ok: boolean;
  t0: number;
  t1: number;
  ms: number;
  toast: string;
  caption: string;
  phases: PhaseMark[];
  xhr: XhrRecord[];
  tx: TxRecord[];
  longTasks: LongTask[];
}

export type PackKind = 'tasa' | 'categorias' | 'estados' | 'clientes' | 'productos' | 'cotizaciones';

export interface KindFigure {
  requests: number;
  rows: number;
  chars: number;
  ms: number;
}

export interface RawTransferResult {
  ms: number;
  byKind: Record<PackKind, KindFigure>;
  failures: string[];
  /** Time of each request, in the order sent. */
  perRequest: number[];
}

export interface RawWriteResult {
  ms: number;
  /** The app's own row transforms, run before the timed writes (not part of `ms`). */
  prepareMs: number;
  byKind: Record<PackKind, { transactions: number; rows: number; ms: number }>;
  stored: Record<string, number>;
  /** How the rows were written (the faster of the ways tried). */
  way?: string;
  /** Every way tried, with its time. */
  ways?: { way: string; ms: number }[];
}

export interface StoreCounts {
  db: string;
  counts: Record<string, number>;
}

/** `--profile`: the engine's page writes alone (no network, no UI) next to batched prototypes. */
export interface WriteProfile {
  engine: Record<'clientes' | 'productos' | 'cotizaciones', { calls: number; rows: number; ms: number }>;
  engineStored: Record<string, number>;
  batched: Record<'clientes' | 'cotizaciones', { calls: number; rows: number; ms: number }>;
  batchedStored: Record<string, number>;
  /** Client and quotation rows compared between the engine's database and the prototypes'. */
  compared: number;
  differences: number;
}

/** `--profile`: the client and product requests through several transports. */
export interface TransportProfile {
  requests: number;
  ways: { name: string; ms: number }[];
}

/** What the probe script puts on `window`. */
export interface PackProbeApi {
  authorization(): string;
  runAppDownload(timeoutMs: number): Promise<AppDownloadResult>;
}

/** What the raw-measurement script puts on `window`. */
export interface PackRawApi {
  packRequests(xhr: XhrRecord[]): { kind: PackKind; url: string }[];
  rawTransfer(requests: { kind: PackKind; url: string }[], authorization: string, timeoutMs: number): Promise<RawTransferResult>;
  rawWrite(timeoutMs: number): Promise<RawWriteResult>;
  appStoreCounts(): Promise<StoreCounts[]>;
  profileWrites(timeoutMs: number): Promise<WriteProfile>;
  profileTransport(authorization: string, timeoutMs: number): Promise<TransportProfile>;
  clientGrowth(total: number, timeoutMs: number): Promise<ClientGrowth>;
}

/** The engine's client writes into a new database, in the pack's slices, per 10 000 rows. */
export interface ClientGrowth {
  rows: number;
  slice: number;
  /** Milliseconds per row of each block of 10 000 rows, in order. */
  perRowMs: number[];
}

export const PROBE_GLOBAL = '__zarvoPackProbe';
export const RAW_GLOBAL = '__zarvoPackRaw';
