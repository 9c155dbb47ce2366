// The one error a device facility raises when this device or browser does not offer it,
// so callers can tell "not here" apart from a real failure.

export const PLATFORM_UNAVAILABLE = 'PLATFORM_UNAVAILABLE';

export class PlatformUnavailableError extends Error {
  readonly code = PLATFORM_UNAVAILABLE;

  constructor(message: string) {
    super(message);
    this.name = 'PlatformUnavailableError';
  }
}

export function isPlatformUnavailable(err: unknown): err is PlatformUnavailableError {
  return (
    err instanceof PlatformUnavailableError ||
    (typeof err === 'object' && err !== null && (err as { code?: unknown }).code === PLATFORM_UNAVAILABLE)
  );
}
