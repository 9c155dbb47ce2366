// Client of the signed-in user's own endpoints: the seller profile of the store
// (`/v1/tienda/perfil`), the sending of the own client record to the central branch, and
// the account itself (`/user`: read, name and e-mail, password). No state, no error caught.
import { api } from 'src/session/api';
import { dataOf, pathId, type Row } from './tiendaService';

export interface AccountBody {
  name: string;
  email: string;
}

export interface PasswordBody {
  current_password: string;
  password: string;
  password_confirmation?: string;
}

export const profileService = {
  /** The seller profile (the answer's `data`, else the answer). */
  async getPerfil(): Promise<Row> {
    return dataOf<Row>((await api.get('/v1/tienda/perfil')).data);
  },

  async updatePerfil(body: Row): Promise<Row> {
    return (await api.put('/v1/tienda/perfil', body)).data;
  },

  /** Copies the client record `clientId` to the central branch. */
  async syncClienteCentral(clientId: number | string): Promise<Row> {
    return (await api.post(`/v1/tienda/clientes/${pathId(clientId)}/sync-central`)).data;
  },

  async getAccount(): Promise<Row> {
    return (await api.get('/user')).data;
  },

  async updateAccount(body: AccountBody): Promise<Row> {
    return (await api.put('/user/profile', body)).data;
  },

  async changePassword(body: PasswordBody): Promise<Row> {
    return (await api.put('/user/password', body)).data;
  },
};

export type ProfileService = typeof profileService;
