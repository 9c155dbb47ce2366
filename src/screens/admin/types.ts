// What the administration screens read from the server (the answers of the administration service).
export type { AdminUserRow, ListAnswer, PagedAnswer, PermissionRef, RoleBody, RoleRecord, RoleRef, UserAnswer, UserBody } from 'src/data/adminService';
