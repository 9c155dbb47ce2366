// The offline push: the one request by which quotations saved on the device reach the
// server, matched back to them by `client_uuid` (the server keeps one quotation per uuid,
// so sending a batch twice never makes two). The sync jobs send their batches with it and
// the quotation repository an online save of a local quotation.
import type { AxiosInstance, AxiosRequestConfig } from 'axios';

/** The request that takes queued quotations to the server (the default endpoint of a queue job). */
export const OFFLINE_PUSH_PATH = '/v1/tienda/cotizaciones/offline-push';

/** One quotation of an offline push request. */
export interface OfflinePushEntry {
  client_uuid: string;
  action: string;
  server_id: number | null;
  payload: unknown;
}

/** The server's result for one pushed quotation. */
export interface OfflinePushResult {
  client_uuid?: string | null;
  ok?: boolean;
  server_id?: number | null;
  doc_num?: string | null;
  message?: string | null;
  [key: string]: unknown;
}

export interface OfflinePushAnswer {
  results?: OfflinePushResult[] | null;
  [key: string]: unknown;
}

/** POST the offline push with the given entries; the answer's body. */
export async function sendOfflinePush(
  http: Pick<AxiosInstance, 'post'>,
  entries: OfflinePushEntry[],
  options?: AxiosRequestConfig,
): Promise<OfflinePushAnswer> {
  const res = await http.post(OFFLINE_PUSH_PATH, { items: entries }, options);
  return (res?.data ?? {}) as OfflinePushAnswer;
}
