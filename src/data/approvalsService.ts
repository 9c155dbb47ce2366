// Client of the two approval queues: B2B account requests of the web portal and clients
// created in the app waiting to go to the ERP, with the sellers a request can be given to.
// No state, no error caught: failures reach the caller as `api` reports them.
import { api } from 'src/session/api';
import { CLIENT_FORM_DATA_URL } from './clientsService';

type Obj = Record<string, unknown>;

export const B2B_URL = '/v1/admin/b2b-requests';
export const APP_URL = '/v1/admin/client-approvals';
export const FORM_DATA_URL = CLIENT_FORM_DATA_URL;

/** What an approved B2B account is given: its seller, price list and dispatch branch. */
export interface Asignacion {
  co_ven: string;
  tipo_precio: string;
  sede: string;
}

/** A queue: the list in `data`, or the list itself. */
export type QueueAnswer = Obj[] | { data?: Obj[]; [key: string]: unknown };

/** The form data: the sellers in `vendedores`. */
export interface FormDataAnswer {
  vendedores?: Obj[];
  [key: string]: unknown;
}

function itemPath(base: string, id: unknown, action: 'approve' | 'reject'): string {
  return `${base}/${encodeURIComponent(String(id))}/${action}`;
}

async function get<T>(url: string): Promise<T> {
  return (await api.get<T>(url)).data;
}

async function post(url: string, body?: object): Promise<Obj> {
  return (await api.post<Obj>(url, body)).data;
}

export const approvalsService = {
  b2b: () => get<QueueAnswer>(B2B_URL),
  app: () => get<QueueAnswer>(APP_URL),
  formData: () => get<FormDataAnswer>(FORM_DATA_URL),
  aprobarB2b: (id: unknown, a: Asignacion) => post(itemPath(B2B_URL, id, 'approve'), { co_ven: a.co_ven, tipo_precio: a.tipo_precio, sede: a.sede }),
  rechazarB2b: (id: unknown) => post(itemPath(B2B_URL, id, 'reject')),
  aprobarApp: (id: unknown) => post(itemPath(APP_URL, id, 'approve')),
  rechazarApp: (id: unknown) => post(itemPath(APP_URL, id, 'reject')),
};

export type ApprovalsService = typeof approvalsService;
