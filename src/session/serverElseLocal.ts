// The one fall-back of the repositories: ask the server while online, else answer from
// the device. Which failures fall back is the network-failure test unless the caller
// names another; the device's answer may also cover other failures when the caller
// accepts what it found.
import { isNetworkFailure, MSG_OFFLINE } from './networkFailure';

export interface ServerElseLocal<T> {
  /** Whether the device is online now; offline the server is not asked. */
  online: boolean;
  /** The server's answer (including what is stored from it). */
  server: () => Promise<T>;
  /**
   * The device's answer after a failed server request (the failure is given); null or
   * undefined when the device has nothing, and the server's failure reaches the caller.
   */
  local: (failure: unknown) => Promise<T | null | undefined>;
  /** The answer while offline (default: `local`; nothing on the device fails with "Offline"). */
  offline?: () => Promise<T>;
  /** Failures that fall back to the device (default: a network failure). */
  fallBackOn?: (failure: unknown) => boolean;
  /**
   * For any other failure: the device's answer is still read and kept when this accepts
   * it (say, a non-empty local search); otherwise the server's failure reaches the caller.
   */
  keepLocal?: (value: T) => boolean;
}

export async function serverElseLocal<T>(o: ServerElseLocal<T>): Promise<T> {
  if (!o.online) {
    if (o.offline) return o.offline();
    const value = await o.local(null);
    if (value === null || value === undefined) throw new Error(MSG_OFFLINE);
    return value;
  }
  try {
    return await o.server();
  } catch (failure) {
    if ((o.fallBackOn ?? isNetworkFailure)(failure)) {
      const value = await o.local(failure);
      if (value === null || value === undefined) throw failure;
      return value;
    }
    if (!o.keepLocal) throw failure;
    let value: T | null | undefined;
    try {
      value = await o.local(failure);
    } catch {
      throw failure;
    }
    if (value !== null && value !== undefined && o.keepLocal(value)) return value;
    throw failure;
  }
}
