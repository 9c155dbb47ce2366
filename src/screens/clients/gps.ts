// Position helpers shared by the client picker, the quick client dialog and the client
// card: coordinates kept as seven-decimal texts, sent as numbers, and the Spanish
// texts for the failures of a position capture.
import { isLocationTimeout, LOCATION_DENIED, LOCATION_NOT_SUPPORTED } from 'src/data/useGeolocation';
import { answerMessageOf } from 'src/session/serverMessage';

/** Digits after the point of a stored coordinate. */
export const COORD_DECIMALS = 7;

/** A coordinate as a decimal text with exactly 7 decimals (10.5 → "10.5000000"). */
export function coordText(value: number): string {
  return Number(value).toFixed(COORD_DECIMALS);
}

/** A coordinate text (or number) as a number for a request body; null when empty or not a number. */
export function coordNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** True when the value is present and not an empty text. */
export function coordPresent(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).trim() !== '';
}

/** "lat, lng" when both coordinates are present, else "Sin ubicación". */
export function coordsLabel(latitude: unknown, longitude: unknown): string {
  if (!coordPresent(latitude) || !coordPresent(longitude)) return 'Sin ubicación';
  return `${String(latitude)}, ${String(longitude)}`;
}

function messageOf(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

export const MSG_GPS_DENIED = 'Permiso de ubicación denegado.';
export const MSG_GPS_TIMEOUT = 'Tiempo de espera agotado al obtener GPS.';
export const MSG_GPS_NOT_SUPPORTED = 'Este dispositivo no soporta geolocalización.';

/** Failure text of a capture in the quick client dialog. */
export function captureFailureText(err: unknown): string {
  const m = messageOf(err);
  if (m === LOCATION_DENIED) return MSG_GPS_DENIED;
  if (isLocationTimeout(err)) return MSG_GPS_TIMEOUT;
  if (m === LOCATION_NOT_SUPPORTED) return MSG_GPS_NOT_SUPPORTED;
  return 'No se pudo obtener la ubicación.';
}

/** Failure text of "Registrar GPS" in the client picker (capture or server save). */
export function pickerGpsFailureText(err: unknown): string {
  const m = messageOf(err);
  if (m === LOCATION_DENIED) return MSG_GPS_DENIED;
  if (isLocationTimeout(err)) return MSG_GPS_TIMEOUT;
  if (m === LOCATION_NOT_SUPPORTED) return MSG_GPS_NOT_SUPPORTED;
  return answerMessageOf(err) || 'No se pudo registrar GPS';
}

/** Failure text of the GPS save in the client card. */
export function fichaGpsFailureText(err: unknown): string {
  const m = messageOf(err);
  if (m === LOCATION_DENIED) return MSG_GPS_DENIED;
  if (isLocationTimeout(err)) return 'Tiempo de espera agotado.';
  return answerMessageOf(err) || 'No se pudo actualizar GPS';
}
