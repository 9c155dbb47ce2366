// Shapes exchanged between the screen benchmarks (Node) and the probe they put in the page.

export const SCREEN_PROBE_GLOBAL = '__zarvoScreenProbe';

export interface ScrollResult {
  fps: number;
  frames: number;
  ms: number;
  worstFrameMs: number;
  scrolledPx: number;
  longestTaskMs: number;
  domNodes: number;
}

export interface SearchResult {
  /** From the end of the search debounce to the frame that shows the changed list. */
  afterDebounceMs: number;
  changedAtMs: number;
  items: number;
  longestTaskMs: number;
  domNodes: number;
}

export interface OpenResult {
  /** From the click to the frame after the first item is in the page. */
  firstMs: number;
  presentMs: number;
  longestTaskMs: number;
  longTasks: number;
  items: number;
  domNodes: number;
}

export interface ScreenProbeApi {
  startFrames(): void;
  stopFrames(): ScrollResult;
  clickAndWait(clickSelector: string, text: string, waitSelector: string, timeoutMs: number, settleMs: number): Promise<OpenResult>;
  paints(): { fcp: number | null; lcp: number | null };
  now(): number;
  longestTaskSince(t0: number): number;
  longTasksSince(t0: number): { start: number; duration: number }[];
  whenPresent(selector: string, timeoutMs: number): Promise<number>;
  scrollFor(selector: string, ms: number, pxPerFrame: number): Promise<ScrollResult>;
  searchAndWait(inputSelector: string, text: string, debounceMs: number, itemSelector: string, timeoutMs: number): Promise<SearchResult>;
  domNodes(): number;
  count(selector: string): number;
}
