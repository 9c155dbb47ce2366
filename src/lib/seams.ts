// Seams: what a module lets a host (or a test) put in place of its own — a device
// facility, a clock and timers, a sink for toasts. A seam reads the stand-in when one
// is set, else the module's own choice (made at every read, so a choice that depends
// on the platform follows it).
//
// A fresh start: every module that declared one (`onFreshStart`) goes back to the state
// of a new run of the application — no listeners, timers or flags left from before.
// Stand-ins stay where they are.

export interface Seam<T> {
  /** The stand-in when one is set, else the module's own. */
  get(): T;
  /** Puts a stand-in in place; null goes back to the module's own. */
  set(value: T | null): void;
}

export function seam<T>(own: () => T): Seam<T> {
  let standIn: T | null = null;
  return {
    get: () => (standIn !== null ? standIn : own()),
    set(value) {
      standIn = value;
    },
  };
}

const resets: Array<() => void> = [];

/** Declares how a module goes back to the state of a new run (listeners off, timers cleared, flags reset). */
export function onFreshStart(reset: () => void): void {
  resets.push(reset);
}

/** Every declared module back to a new run (with the stand-ins in place now, so a fake timer is cleared by the fake). */
export function freshStart(): void {
  for (const reset of resets) reset();
}
