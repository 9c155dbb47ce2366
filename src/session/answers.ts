// Reading the parts of a server answer that messages are taken from.

/** The answer body as an object; an empty object when it is empty or not an object. */
export function answerBody(data: unknown): Record<string, unknown> {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

/** The answer's `message` when present and not blank, else "". */
export function answerMessage(data: unknown): string {
  const msg = answerBody(data).message;
  return typeof msg === 'string' && msg.trim() ? msg : '';
}

/** First message of the first field listed in a 422 answer's `errors`, else "". */
export function firstValidationMessage(data: unknown): string {
  const errors = answerBody(answerBody(data).errors);
  const first = Object.values(errors)[0];
  const msg = Array.isArray(first) ? first[0] : first;
  return typeof msg === 'string' && msg.trim() ? msg : '';
}
