// Errors that become JSON answers: `{message}` and, for 422, `{message, errors}`.
// Messages are Spanish and meant for the user.

export type FieldErrors = Record<string, string[]>;

export class HttpError extends Error {
  readonly statusCode: number;
  readonly errors?: FieldErrors;
  readonly headers?: Record<string, string>;

  constructor(statusCode: number, message: string, opts: { errors?: FieldErrors; headers?: Record<string, string> } = {}) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.errors = opts.errors;
    this.headers = opts.headers;
  }
}

/** 422 with `errors` (field → messages); the message is the first field's first message. */
export class ValidationError extends HttpError {
  constructor(errors: FieldErrors, message?: string) {
    const first = Object.values(errors).find((list) => list.length > 0)?.[0];
    super(422, message ?? first ?? 'Los datos enviados no son válidos.', { errors });
    this.name = 'ValidationError';
  }
}

export const MESSAGES = {
  unauthenticated: 'No autenticado.',
  forbidden: 'Acceso denegado',
  notFound: 'Recurso no encontrado.',
  internal: 'Error interno del servidor.',
} as const;

export function unauthorized(message: string = MESSAGES.unauthenticated): HttpError {
  return new HttpError(401, message);
}

export function forbidden(message: string = MESSAGES.forbidden): HttpError {
  return new HttpError(403, message);
}

export function notFound(message: string = MESSAGES.notFound): HttpError {
  return new HttpError(404, message);
}

export function conflict(message: string): HttpError {
  return new HttpError(409, message);
}
