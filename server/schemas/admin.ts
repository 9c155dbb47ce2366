// Administration: user accounts, roles and permissions, and the signed-in user's own account.
// The schemas check each field's form; the handlers add what depends on the data and on who
// asks (a taken e-mail, a weak password, unknown roles or permissions, what the actor may give).
import { UserPayloadSchema } from './auth';
import { Answer, Bool, Email, errors, IdTextParams, Input, MessageAnswer, Nullable, PagedAnswer, PagingQuery, SIGNED_IN, Str, Type, type Static } from './common';

const TAGS = ['Administración'];

/**
 * Applies wherever a new password is chosen, through `Password`, but not to `current_password`.
 * The field descriptions spell the 8 out as text, so they must be changed together with it.
 */
export const PASSWORD_MIN = 8;

/**
 * Shared by a user's roles and a role's permissions. Answers give both id and name, while request
 * bodies refer to roles and permissions by name.
 */
const NamedRef = Answer({ id: Type.Integer(), name: Type.String() });

export const AdminUserSchema = Answer({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  roles: Type.Array(NamedRef),
  active: Type.Boolean(),
  co_ven: Nullable(Type.String()),
  last_login_at: Nullable(Type.String()),
  created_at: Type.String(),
});

/**
 * `users_count` is required, so a role that nobody holds has to be sent with 0 and not without the
 * field.
 */
export const RoleSchema = Answer({
  id: Type.Integer(),
  name: Type.String(),
  guard_name: Type.String(),
  permissions: Type.Array(NamedRef),
  users_count: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

/**
 * `message` is optional because the same shape serves the plain reading of a user and the routes
 * that create or change one.
 */
const UserAnswer = Answer({ message: Type.Optional(Type.String()), data: AdminUserSchema });
/**
 * Here `message` is required: this shape serves the routes that create, rename or set the
 * permissions of a role, while the list of roles uses `RoleSchema` directly.
 */
const RoleAnswer = Answer({ message: Type.String(), data: RoleSchema });
/**
 * Adds the permissions inside `data`, to the same user object that sign-in sends. In that object
 * `roles` are plain names, not the id and name pairs of `AdminUserSchema`, so the two user shapes
 * are not interchangeable.
 */
const MeAnswer = Answer({
  message: Type.Optional(Type.String()),
  data: Type.Intersect([UserPayloadSchema, Answer({ permissions: Type.Array(Type.String()) })]),
});

/**
 * The items are unknown so that both "ventas" and {"name": "ventas"} pass. The schema checks no
 * more than the count of 50, so the handler has to extract the names and deal with unknown or
 * repeated ones.
 */
const RolesList = Type.Array(Type.Unknown({ description: 'Nombre de un rol, u objeto con `name`.' }), {
  maxItems: 50,
  title: 'roles',
  description: 'Nombres de roles (o objetos con `name`); hasta 50. Cambiarlos requiere "manage-roles".',
});

/**
 * Spaces at either end belong to the password, hence `trim: false`; trimming here but not at
 * sign-in would lock an account out. The rules on common passwords and on likeness to the e-mail
 * need the handler.
 */
const Password = (description: string) => Str({ min: PASSWORD_MIN, max: 255, trim: false, title: 'contraseña', description });
const UserEmail = Email({ title: 'correo electrónico' });

const UserCreateBodySchema = Input({
  name: Str({ max: 255, title: 'nombre', name: true }),
  email: UserEmail,
  password: Password('Al menos 8 caracteres, no común, distinta del correo y de su nombre.'),
  roles: Type.Optional(RolesList),
});
export type UserCreateBody = Static<typeof UserCreateBodySchema>;

/**
 * Name and e-mail stay required, so a request that just switches `active` must still send both.
 * Password, roles and `active` may be left out.
 */
const UserUpdateBodySchema = Input({
  name: Str({ max: 255, title: 'nombre', name: true }),
  email: UserEmail,
  password: Type.Optional(Password('Vacía u omitida: se conserva la actual. Cambiarla cierra las sesiones de la cuenta.')),
  roles: Type.Optional(RolesList),
  active: Type.Optional(Bool({ title: 'activo' })),
});
export type UserUpdateBody = Static<typeof UserUpdateBodySchema>;

/**
 * Serves both creation and renaming. The guard must start with a letter and go on with letters,
 * digits, underscores or hyphens: "api-2" passes, "2api" does not.
 */
const RoleBodySchema = Input({
  name: Str({ max: 100, title: 'nombre', name: true }),
  guard_name: Type.Optional(Str({ max: 50, pattern: '^[A-Za-z][A-Za-z0-9_-]*$', title: 'guard', description: 'Por omisión "web"; no cambia en una actualización.' })),
});
export type RoleBody = Static<typeof RoleBodySchema>;

const MeProfileBodySchema = Input({ name: Str({ max: 255, title: 'nombre', name: true }), email: UserEmail });
export type MeProfileBody = Static<typeof MeProfileBodySchema>;

/**
 * The current password has the same 1024 limit as the sign-in body and no minimum, since it is
 * compared and not chosen. The confirmation may be omitted; its equality with `password` is a rule
 * between two fields that this shape does not express.
 */
const MePasswordBodySchema = Input({
  current_password: Str({ max: 1024, trim: false, title: 'contraseña actual' }),
  password: Password('Al menos 8 caracteres, no común, distinta del correo.'),
  password_confirmation: Type.Optional(Str({ max: 255, trim: false, title: 'confirmación' })),
});
export type MePasswordBody = Static<typeof MePasswordBodySchema>;

/**
 * The list is required but has no minimum, so an empty array is a valid body and stands for a role
 * without permissions. As with `RolesList`, items may be names or objects, and the handler reads
 * the names out.
 */
const RolePermissionsBodySchema = Input({
  permissions: Type.Array(Type.Unknown({ description: 'Nombre de un permiso, u objeto con `name`.' }), { maxItems: 1000, title: 'permisos' }),
});
export type RolePermissionsBody = Static<typeof RolePermissionsBodySchema>;

/**
 * The role routes use this too, so a rule added for user ids would also apply to them.
 */
const UserIdParams = IdTextParams;

/**
 * The two sort fields are plain strings and not closed lists, so an unknown value reaches the
 * handler and falls back to the default instead of being refused with 422. With no sort given the
 * order is by id, descending.
 */
export const usersSchema = {
  tags: TAGS,
  summary: 'Usuarios (paginados)',
  security: SIGNED_IN,
  querystring: Input({
    ...PagingQuery,
    search: Type.Optional(Str({ max: 100, title: 'búsqueda' })),
    sort_by: Type.Optional(Type.String({ description: '"id", "name" o "email"; otro valor: "id".' })),
    sort_order: Type.Optional(Type.String({ description: '"asc" o "desc" (por omisión).' })),
  }),
  response: { 200: PagedAnswer(AdminUserSchema), ...errors(401, 403, 422) },
};

export const userSchema = {
  tags: TAGS,
  summary: 'Un usuario',
  security: SIGNED_IN,
  params: UserIdParams,
  response: { 200: UserAnswer, ...errors(401, 403, 404) },
};

export const userCreateSchema = {
  tags: TAGS,
  summary: 'Crear un usuario',
  security: SIGNED_IN,
  body: UserCreateBodySchema,
  response: { 201: UserAnswer, ...errors(401, 403, 422) },
};

/**
 * Besides 422 for a bad body, this declares 404 for an id without a user and 409 for a change that
 * conflicts with the stored state.
 */
export const userUpdateSchema = {
  tags: TAGS,
  summary: 'Modificar un usuario',
  security: SIGNED_IN,
  params: UserIdParams,
  body: UserUpdateBodySchema,
  response: { 200: UserAnswer, ...errors(401, 403, 404, 409, 422) },
};

export const userDeleteSchema = {
  tags: TAGS,
  summary: 'Eliminar un usuario',
  security: SIGNED_IN,
  params: UserIdParams,
  response: { 200: MessageAnswer, ...errors(401, 403, 404, 409) },
};

/**
 * No 403 is declared: being signed in is enough to read one's own account. The sign-in schemas
 * export the same name for the session check, whose answer has `user` and `permissions` side by
 * side, so a module that needs both must rename one.
 */
export const meSchema = {
  tags: TAGS,
  summary: 'La cuenta propia con sus permisos',
  security: SIGNED_IN,
  response: { 200: MeAnswer, ...errors(401) },
};

/**
 * There is no id parameter: the account changed is that of the session, so this route cannot
 * address another user. It answers with the same shape as reading the account, permissions
 * included.
 */
export const meProfileSchema = {
  tags: TAGS,
  summary: 'Cambiar nombre y correo de la cuenta propia',
  security: SIGNED_IN,
  body: MeProfileBodySchema,
  response: { 200: MeAnswer, ...errors(401, 422) },
};

export const mePasswordSchema = {
  tags: TAGS,
  summary: 'Cambiar la contraseña propia',
  description: 'Las demás sesiones de la cuenta terminan.',
  security: SIGNED_IN,
  body: MePasswordBodySchema,
  response: { 200: MessageAnswer, ...errors(401, 422) },
};

/**
 * The list is sent whole, without paging, and each role carries its permissions.
 */
export const rolesSchema = {
  tags: TAGS,
  summary: 'Roles con sus permisos',
  security: SIGNED_IN,
  response: { 200: Answer({ data: Type.Array(RoleSchema) }), ...errors(401, 403) },
};

export const permissionsSchema = {
  tags: TAGS,
  summary: 'Permisos',
  security: SIGNED_IN,
  response: {
    200: Answer({ data: Type.Array(Answer({ id: Type.Integer(), name: Type.String(), guard_name: Type.String(), descripcion: Nullable(Type.String()) })) }),
    ...errors(401, 403),
  },
};

export const roleCreateSchema = {
  tags: TAGS,
  summary: 'Crear un rol',
  security: SIGNED_IN,
  body: RoleBodySchema,
  response: { 201: RoleAnswer, ...errors(401, 403, 422) },
};

/**
 * Takes the creation body, so `name` is required; a `guard_name` sent here passes the schema but,
 * as its description says, changes nothing.
 */
export const roleUpdateSchema = {
  tags: TAGS,
  summary: 'Renombrar un rol',
  security: SIGNED_IN,
  params: UserIdParams,
  body: RoleBodySchema,
  response: { 200: RoleAnswer, ...errors(401, 403, 404, 409, 422) },
};

export const roleDeleteSchema = {
  tags: TAGS,
  summary: 'Eliminar un rol',
  security: SIGNED_IN,
  params: UserIdParams,
  response: { 200: MessageAnswer, ...errors(401, 403, 404, 409) },
};

/**
 * The body carries the full set, not additions: for a role with a and b, sending b and c leaves b
 * and c. The answer is the whole role, so a client can refresh its copy without a second request.
 */
export const rolePermissionsSchema = {
  tags: TAGS,
  summary: 'Fijar los permisos de un rol',
  security: SIGNED_IN,
  params: UserIdParams,
  body: RolePermissionsBodySchema,
  response: { 200: RoleAnswer, ...errors(401, 403, 404, 409, 422) },
};

/** The administration start screen's figures (for the summary route, once it is registered). */
export const adminSummarySchema = {
  tags: TAGS,
  summary: 'Cifras de la pantalla de inicio de la administración',
  description: '`aprobaciones` solo para quien puede ver las aprobaciones (null para los demás).',
  security: SIGNED_IN,
  response: {
    200: Answer({
      data: Answer({
        usuarios_activos: Type.Integer(),
        usuarios_sin_rol: Type.Integer(),
        roles: Type.Integer(),
        aprobaciones: Nullable(Answer({ b2b: Type.Integer(), clientes: Type.Integer(), total: Type.Integer() })),
        cotizaciones_hoy: Type.Integer(),
        fecha: Type.String(),
      }),
    }),
    ...errors(401, 403),
  },
};
