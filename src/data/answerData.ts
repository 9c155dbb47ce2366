// The payload of a server answer, whether or not the server wrapped it in `data`.

/** The answer's `data` when it has one, else the answer itself. */
export function dataOf<T = unknown>(answer: unknown): T {
  if (answer && typeof answer === 'object' && !Array.isArray(answer)) {
    const data = (answer as { data?: unknown }).data;
    if (data !== undefined && data !== null) return data as T;
  }
  return answer as T;
}
