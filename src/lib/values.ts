// Small value tests shared by every layer.

export type Obj = Record<string, unknown>;

/** A plain object (not null, not an array). */
export function isObj(value: unknown): value is Obj {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Not null, not undefined and not the empty text. */
export function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** The first value that is present (neither null, undefined nor ""); undefined when none is. */
export function firstPresent(...values: unknown[]): unknown {
  for (const v of values) if (present(v)) return v;
  return undefined;
}

/** The value as text when present, else the fall-back. */
export function textOr(value: unknown, fallback: string): string {
  return present(value) ? String(value) : fallback;
}

/** An error's own message when it is a non-blank text, else "". */
export function errorText(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m.trim() ? m : '';
}
