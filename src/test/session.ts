// Test helpers for code that talks through `api`: a fake server installed as the axios
// adapter (no real network), a recorder of toasts and loading-bar calls, a fresh start
// of the modules' state between tests, and partial stand-ins for a seam's value.
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { freshStart, type Seam } from 'src/lib/seams';
import { api } from 'src/session/api';
import { uiSinkSeam, type Toast } from 'src/session/ui';
import { setOnlineState } from 'src/session/networkWatcher';
import { networkPlatform, networkSeam } from 'src/platform/network';
import { secureStorageSeam } from 'src/platform/secureStorage';
import { reachabilityTracking } from 'src/session/reachability';

export { freshStart };

/** Puts in place a stand-in made of the seam's value now with some members replaced. */
export function patchSeam<T extends object>(s: Seam<T>, members: Partial<T>): void {
  s.set({ ...s.get(), ...members });
}

/** What the fake server answers: a status with a body, no answer at all, or a time-out. */
export type FakeReply = { status: number; data?: unknown; headers?: Record<string, string> } | { network: true } | { timeout: true };
export type FakeHandler = (req: InternalAxiosRequestConfig) => FakeReply | Promise<FakeReply>;

export interface FakeServer {
  /** Every request that reached the adapter, in order. */
  readonly requests: InternalAxiosRequestConfig[];
  /** "METHOD path" of every request that reached the adapter. */
  sent(): string[];
  /** Resolves once every request that reached the adapter so far has its answer (or its failure). */
  answered(): Promise<void>;
  restore(): void;
}

const originalAdapter = api.defaults.adapter;

export function installFakeServer(handler: FakeHandler): FakeServer {
  const requests: InternalAxiosRequestConfig[] = [];
  const inFlight = new Set<Promise<unknown>>();
  const adapter: AxiosAdapter = (req) => {
    const p = answer(req);
    const tracked = p.then(
      () => undefined,
      () => undefined,
    );
    inFlight.add(tracked);
    void tracked.then(() => inFlight.delete(tracked));
    return p;
  };
  const answer = async (req: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    requests.push(req);
    const reply = await handler(req);
    if ('network' in reply) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, req, {});
    if ('timeout' in reply) {
      throw new AxiosError(`timeout of ${req.timeout}ms exceeded`, AxiosError.ECONNABORTED, req, {});
    }
    const response: AxiosResponse = {
      status: reply.status,
      statusText: String(reply.status),
      data: reply.data ?? '',
      headers: reply.headers ?? {},
      config: req,
      request: {},
    };
    const valid = req.validateStatus ?? ((s: number) => s >= 200 && s < 300);
    if (!valid(reply.status)) {
      throw new AxiosError(
        `Request failed with status code ${reply.status}`,
        reply.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
        req,
        {},
        response,
      );
    }
    return response;
  };
  api.defaults.adapter = adapter;
  return {
    requests,
    sent: () => requests.map((r) => `${(r.method ?? 'get').toUpperCase()} ${r.url}`),
    async answered() {
      while (inFlight.size) await Promise.all([...inFlight]);
    },
    restore: () => {
      api.defaults.adapter = originalAdapter;
    },
  };
}

/** A reply of a route table: a reply, a reply to come, or one made from the request. */
export type RouteReply = FakeReply | Promise<FakeReply> | ((req: InternalAxiosRequestConfig) => FakeReply | Promise<FakeReply>);

/** A fake server answering from a table of "METHOD /path" (path without the query); anything else answers 404. */
export function installRouteServer(routes: Record<string, RouteReply>, onRequest?: (req: InternalAxiosRequestConfig) => void): FakeServer {
  return installFakeServer(async (req) => {
    onRequest?.(req);
    const r = routes[`${(req.method ?? 'get').toUpperCase()} ${req.url}`];
    if (!r) return { status: 404, data: { message: 'No encontrado' } };
    return typeof r === 'function' ? r(req) : r;
  });
}

export interface UiRecorder {
  toasts: Toast[];
  barStarts: number;
  barStops: number;
}

/** Records toasts and loading-bar calls instead of showing them. */
export function recordUi(): UiRecorder {
  const rec: UiRecorder = { toasts: [], barStarts: 0, barStops: 0 };
  uiSinkSeam.set({
    toast: (t) => void rec.toasts.push(t),
    startBar: () => {
      rec.barStarts += 1;
    },
    stopBar: () => {
      rec.barStops += 1;
    },
  });
  return rec;
}

/**
 * Every module back to a new run (the network flag set to `online`, or the network
 * platform's own reading when none is given); other stand-ins stay where they are.
 */
export function freshRun(online?: boolean): void {
  freshStart();
  setOnlineState(online ?? networkPlatform().browserOnline());
}

/** Back to a fresh run: online (unless told), browser network and storage, real UI sink, real adapter. */
export function resetSessionLayer(online = true): void {
  uiSinkSeam.set(null);
  networkSeam.set(null);
  secureStorageSeam.set(null);
  reachabilityTracking.set(null);
  freshRun(online);
  api.defaults.adapter = originalAdapter;
}

/**
 * For tests of single lost answers (a retry, a fall-back): a failed request leaves the
 * server reachable, so the next request goes out. Undone by `resetSessionLayer`.
 */
export function keepServerReachable(): void {
  reachabilityTracking.set(false);
}
