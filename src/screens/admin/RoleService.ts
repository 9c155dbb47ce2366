// Roles (`/roles`), the permission catalogue (`/permissions`) and a role's permissions.
import { CrudService, type Http, type RecordId } from './CrudService';
import type { ListAnswer, PermissionRef, RoleBody, RoleRecord } from './types';
import { api } from 'src/session/api';

/**
 * The role methods delegate to the inherited ones on `/roles`. The permission catalogue has a path
 * of its own, so it is read through a second client held inside.
 */
export class RoleServiceClient extends CrudService<ListAnswer<RoleRecord>, unknown, RoleBody> {
  private readonly permissions: CrudService<ListAnswer<PermissionRef>>;

  /**
   * The same `http` goes to both clients, so one passed in by a caller serves roles and
   * permissions alike.
   */
  constructor(http: Http = api) {
    super('/roles', http);
    this.permissions = new CrudService<ListAnswer<PermissionRef>>('/permissions', http);
  }

  getRoles(params?: Record<string, unknown>): Promise<ListAnswer<RoleRecord>> {
    return this.getAll(params);
  }

  getAllPermissions(): Promise<ListAnswer<PermissionRef>> {
    return this.permissions.getAll();
  }

  createRole(body: RoleBody): Promise<unknown> {
    return this.create(body);
  }

  updateRole(id: RecordId, body: RoleBody): Promise<unknown> {
    return this.update(id, body);
  }

  deleteRole(id: RecordId): Promise<unknown> {
    return this.delete(id);
  }

  /** Replaces the role's permissions with `names`, the complete new list. */
  async syncPermissions(id: RecordId, names: string[]): Promise<unknown> {
    // For id 5 this posts to `/roles/5/permissions`. A name left out of the list is dropped from
    // the role; a failed request rejects to the caller.
    return (await this.http.post(`${this.itemPath(id)}/permissions`, { permissions: names })).data;
  }
}

export const RoleService = new RoleServiceClient();
