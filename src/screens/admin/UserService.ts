// User accounts (`/users`) and the signed-in user's own account (`/user`).
import { CrudService, type Http } from './CrudService';
import type { AdminUserRow, PagedAnswer, UserAnswer, UserBody } from './types';
import { api } from 'src/session/api';

export interface ProfileBody {
  name: string;
  email: string;
}

export interface PasswordBody {
  current_password: string;
  password: string;
  password_confirmation?: string;
}

/**
 * The inherited methods work on `/users`. The methods added here use `/user`, which takes no id
 * because the server knows the account from the session.
 */
export class UserServiceClient extends CrudService<PagedAnswer<AdminUserRow>, UserAnswer, UserBody> {
  constructor(http: Http = api) {
    super('/users', http);
  }

  async getMe(): Promise<unknown> {
    return (await this.http.get('/user')).data;
  }

  /**
   * Calls `http` directly, since the inherited `update` would build a path under `/users`.
   */
  async updateProfile(body: ProfileBody): Promise<unknown> {
    return (await this.http.put('/user/profile', body)).data;
  }

  async changePassword(body: PasswordBody): Promise<unknown> {
    return (await this.http.put('/user/password', body)).data;
  }
}

export const UserService = new UserServiceClient();

/** The body of a user write: the password only when one was typed. */
export function userBody(form: { name: string; email: string; password?: string | null }): UserBody {
  const body: UserBody = { name: form.name, email: form.email };
  // Null, a missing value and an empty string all leave the key out, so an edit does not send a
  // blank password. Blanks are not trimmed: a password of two spaces is sent as it is.
  if (typeof form.password === 'string' && form.password !== '') body.password = form.password;
  return body;
}
