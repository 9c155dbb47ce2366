// One position fix for the screens that record where something happened (sign-in,
// quick client, client card, quotation form). Fails with an Error whose message is a
// code: "location_denied", "location_timeout" or "not_supported"; on the phone other
// failures of the location service pass unchanged.
import { getPositionPlatform, type PositionFix } from 'src/platform/position';

export type { PositionFix };

/** Time limit given to the location request itself. */
export const LOCATION_REQUEST_TIMEOUT_MS = 10000;
/** Extra wait past the request's own limit before giving up on any answer. */
export const LOCATION_GRACE_MS = 2000;
/** A fix up to this old may be returned. */
export const LOCATION_MAX_AGE_MS = 60000;

export const LOCATION_DENIED = 'location_denied';
export const LOCATION_TIMEOUT = 'location_timeout';
export const LOCATION_NOT_SUPPORTED = 'not_supported';

function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      reject(new Error(LOCATION_TIMEOUT));
    }, ms);
    work.then(
      (v) => {
        if (done) return; // a late fix is dropped
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        if (done) return;
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export async function getPosition(): Promise<PositionFix> {
  const platform = getPositionPlatform();
  if (!platform.isSupported()) throw new Error(LOCATION_NOT_SUPPORTED);
  if (platform.managesPermission) {
    let state = await platform.checkPermission();
    if (state !== 'granted') state = await platform.requestPermission();
    if (state !== 'granted') throw new Error(LOCATION_DENIED);
  }
  const request = platform.getCurrentPosition({
    enableHighAccuracy: true,
    timeout: LOCATION_REQUEST_TIMEOUT_MS,
    maximumAge: LOCATION_MAX_AGE_MS,
  });
  const fix = await withTimeLimit(request, LOCATION_REQUEST_TIMEOUT_MS + LOCATION_GRACE_MS);
  return { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy };
}

/** True for the codes (and the bare "timeout") that mean "no fix in time". */
export function isLocationTimeout(err: unknown): boolean {
  const m = (err as { message?: unknown } | null)?.message;
  return m === LOCATION_TIMEOUT || m === 'timeout';
}

export function useGeolocation() {
  return { getPosition };
}
