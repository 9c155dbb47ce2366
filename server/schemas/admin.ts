// Administration: user accounts, roles and permissions, and the signed-in user's own account.
// The bodies of these writes are checked by the handlers: their field checks are interleaved
// with access decisions (who may give which role, which permissions) that answer 403 or 409.
import { UserPayloadSchema } from './auth';
import { Answer, errors, IdTextParams, Input, MessageAnswer, Nullable, PagedAnswer, PagingQuery, SIGNED_IN, Str, Type } from './common';

const TAGS = ['Administración'];

/** A body documented here and checked by the handler's own rules. */
const handlerChecked = <T extends object>(schema: T) => ({ ...schema, 'x-handler-checked': true });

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

export const RoleSchema = Answer({
  id: Type.Integer(),
  name: Type.String(),
  guard_name: Type.String(),
  permissions: Type.Array(NamedRef),
  users_count: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

const UserAnswer = Answer({ message: Type.Optional(Type.String()), data: AdminUserSchema });
const RoleAnswer = Answer({ message: Type.String(), data: RoleSchema });
const MeAnswer = Answer({
  message: Type.Optional(Type.String()),
  data: Type.Intersect([UserPayloadSchema, Answer({ permissions: Type.Array(Type.String()) })]),
});

const RolesList = Type.Array(Type.Union([Type.String(), Answer({ name: Type.String() })]), {
  description: 'Nombres de roles (o objetos con `name`); hasta 50. Cambiarlos requiere "manage-roles".',
});

const UserBody = (passwordRequired: boolean) =>
  handlerChecked(
    Input({
      name: Str({ max: 255, title: 'nombre' }),
      email: Type.String({ format: 'email', maxLength: 255, title: 'correo electrónico' }),
      password: passwordRequired
        ? Str({ min: 8, max: 255, trim: false, title: 'contraseña', description: 'Al menos 8 caracteres, no común, distinta del correo.' })
        : Type.Optional(Str({ min: 8, max: 255, trim: false, title: 'contraseña', description: 'Vacía: se conserva la actual.' })),
      roles: Type.Optional(RolesList),
      ...(passwordRequired ? {} : { active: Type.Optional(Type.Boolean({ title: 'activo' })) }),
    }),
  );

const RoleBody = handlerChecked(
  Input({
    name: Str({ max: 100, title: 'nombre' }),
    guard_name: Type.Optional(Str({ max: 50, pattern: '^[A-Za-z][A-Za-z0-9_-]*$', title: 'guard', description: 'Por omisión "web"; no cambia en una actualización.' })),
  }),
);

const UserIdParams = IdTextParams;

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
  body: UserBody(true),
  response: { 201: UserAnswer, ...errors(401, 403, 422) },
};

export const userUpdateSchema = {
  tags: TAGS,
  summary: 'Modificar un usuario',
  security: SIGNED_IN,
  params: UserIdParams,
  body: UserBody(false),
  response: { 200: UserAnswer, ...errors(401, 403, 404, 409, 422) },
};

export const userDeleteSchema = {
  tags: TAGS,
  summary: 'Eliminar un usuario',
  security: SIGNED_IN,
  params: UserIdParams,
  response: { 200: MessageAnswer, ...errors(401, 403, 404, 409) },
};

export const meSchema = {
  tags: TAGS,
  summary: 'La cuenta propia con sus permisos',
  security: SIGNED_IN,
  response: { 200: MeAnswer, ...errors(401) },
};

export const meProfileSchema = {
  tags: TAGS,
  summary: 'Cambiar nombre y correo de la cuenta propia',
  security: SIGNED_IN,
  body: handlerChecked(Input({ name: Str({ max: 255, title: 'nombre' }), email: Type.String({ format: 'email', maxLength: 255, title: 'correo electrónico' }) })),
  response: { 200: MeAnswer, ...errors(401, 422) },
};

export const mePasswordSchema = {
  tags: TAGS,
  summary: 'Cambiar la contraseña propia',
  description: 'Las demás sesiones de la cuenta terminan.',
  security: SIGNED_IN,
  body: handlerChecked(
    Input({
      current_password: Str({ max: 1024, trim: false, title: 'contraseña actual' }),
      password: Str({ min: 8, max: 255, trim: false, title: 'contraseña' }),
      password_confirmation: Type.Optional(Str({ max: 255, trim: false, title: 'confirmación' })),
    }),
  ),
  response: { 200: MessageAnswer, ...errors(401, 422) },
};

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
  body: RoleBody,
  response: { 201: RoleAnswer, ...errors(401, 403, 422) },
};

export const roleUpdateSchema = {
  tags: TAGS,
  summary: 'Renombrar un rol',
  security: SIGNED_IN,
  params: UserIdParams,
  body: RoleBody,
  response: { 200: RoleAnswer, ...errors(401, 403, 404, 409, 422) },
};

export const roleDeleteSchema = {
  tags: TAGS,
  summary: 'Eliminar un rol',
  security: SIGNED_IN,
  params: UserIdParams,
  response: { 200: MessageAnswer, ...errors(401, 403, 404, 409) },
};

export const rolePermissionsSchema = {
  tags: TAGS,
  summary: 'Fijar los permisos de un rol',
  security: SIGNED_IN,
  params: UserIdParams,
  body: handlerChecked(
    Input({
      permissions: Type.Array(Type.Union([Type.String(), Answer({ name: Type.String() })]), { maxItems: 1000, title: 'permisos', description: 'Nombres de permisos (o objetos con `name`).' }),
    }),
  ),
  response: { 200: RoleAnswer, ...errors(401, 403, 404, 409, 422) },
};
