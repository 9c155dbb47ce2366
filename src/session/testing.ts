// Test helpers for code that talks through `api`: a fake server installed as the axios
// adapter (no real network), a recorder of toasts and loading-bar calls, and a reset
// of the session layer's module state between tests.
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { api } from './api';
import { setUiSinkForTests, type Toast } from './ui';
import { resetNetworkWatcherForTests } from './networkWatcher';
import { resetAuthGenerationForTests } from './authGeneration';
import { setNetworkPlatformForTests } from 'src/platform/network';
import { setSecureStorageForTests } from 'src/platform/secureStorage';
import { clearSignOutCleanupForTests } from './signOutHooks';

/** What the fake server answers: a status with a body, no answer at all, or a time-out. */
export type FakeReply = { status: number; data?: unknown } | { network: true } | { timeout: true };
export type FakeHandler = (req: InternalAxiosRequestConfig) => FakeReply | Promise<FakeReply>;

export interface FakeServer {
  /** Every request that reached the adapter, in order. */
  readonly requests: InternalAxiosRequestConfig[];
  /** "METHOD path" of every request that reached the adapter. */
  sent(): string[];
  restore(): void;
}

const originalAdapter = api.defaults.adapter;

export function installFakeServer(handler: FakeHandler): FakeServer {
  const requests: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (req) => {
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
      headers: {},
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
    restore: () => {
      api.defaults.adapter = originalAdapter;
    },
  };
}

export interface UiRecorder {
  toasts: Toast[];
  barStarts: number;
  barStops: number;
}

/** Records toasts and loading-bar calls instead of showing them. */
export function recordUi(): UiRecorder {
  const rec: UiRecorder = { toasts: [], barStarts: 0, barStops: 0 };
  setUiSinkForTests({
    toast: (t) => rec.toasts.push(t),
    startBar: () => {
      rec.barStarts += 1;
    },
    stopBar: () => {
      rec.barStops += 1;
    },
  });
  return rec;
}

/** Back to a fresh run: online, browser storage, no kick, no listeners, real UI sink. */
export function resetSessionLayerForTests(online = true): void {
  setUiSinkForTests(null);
  setNetworkPlatformForTests(null);
  setSecureStorageForTests(null);
  resetNetworkWatcherForTests(online);
  resetAuthGenerationForTests();
  clearSignOutCleanupForTests();
  api.defaults.adapter = originalAdapter;
}
