// Waiting for an event in tests: never a fixed time, only the condition the event makes true.

/** One turn of the event loop: lets the local database's pending callbacks run (no waiting time). */
export function nextTurn(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

/** Waits until `cond` holds, looking again after each turn of the event loop (fails after 5 s of real time). */
export async function until(cond: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  const end = Date.now() + 5000;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await nextTurn();
  }
}
