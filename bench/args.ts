// Command-line options of the benchmarks ("--name value").

/** A whole number option from 1 to `max`; `dflt` when it is not given. */
export function numArg(args: string[], name: string, dflt: number, max = 10_000_000): number {
  const i = args.indexOf(name);
  if (i < 0) return dflt;
  const n = Number(args[i + 1]);
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`${name} necesita un entero entre 1 y ${max}`);
  return n;
}

/** A text option; `dflt` when it is not given or another option follows its name. */
export function strArg(args: string[], name: string, dflt = ''): string {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] && !args[i + 1].startsWith('--') ? args[i + 1] : dflt;
}
