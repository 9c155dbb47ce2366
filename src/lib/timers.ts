// The clock and timers of the modules whose rules depend on time (retry schedule, reconnect
// delay, progress closing): the real ones here, a manual one in tests (through their seams).

export interface Timers {
  now: () => number;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

export const realTimers: Timers = Object.freeze({
  now: () => Date.now(),
  setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});
