// A resource client over the API client: list, read, create, update and delete of one
// endpoint. Every id is put into the address as a positive integer or percent-encoded, so an
// id can never reach another path or add a query.
import type { AxiosInstance } from 'axios';
import { api } from 'src/session/api';

export type Http = Pick<AxiosInstance, 'get' | 'post' | 'put' | 'delete'>;
export type RecordId = number | string;

/** The id as an address segment: a positive integer as it is, anything else percent-encoded. */
export function pathSegment(id: RecordId): string {
  if (typeof id === 'number') {
    if (Number.isSafeInteger(id) && id > 0) return String(id);
    throw new Error('Identificador no válido');
  }
  if (typeof id !== 'string' || id.trim() === '') throw new Error('Identificador no válido');
  return /^[1-9]\d{0,15}$/.test(id) ? id : encodeURIComponent(id);
}

export class CrudService<TList = unknown, TItem = unknown, TBody extends object = Record<string, unknown>> {
  constructor(
    readonly endpoint: string,
    protected readonly http: Http = api,
  ) {}

  /** The endpoint followed by "/" and the id. */
  protected itemPath(id: RecordId): string {
    return `${this.endpoint}/${pathSegment(id)}`;
  }

  async getAll(params?: Record<string, unknown>): Promise<TList> {
    return (await this.http.get<TList>(this.endpoint, params ? { params } : undefined)).data;
  }

  async getById(id: RecordId): Promise<TItem> {
    return (await this.http.get<TItem>(this.itemPath(id))).data;
  }

  async create(body: TBody): Promise<TItem> {
    return (await this.http.post<TItem>(this.endpoint, body)).data;
  }

  async update(id: RecordId, body: TBody): Promise<TItem> {
    return (await this.http.put<TItem>(this.itemPath(id), body)).data;
  }

  async delete(id: RecordId): Promise<unknown> {
    return (await this.http.delete(this.itemPath(id))).data;
  }
}
