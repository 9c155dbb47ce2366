// Sign-in, session check and sign-out.
import { Answer, errors, Input, Nullable, Num, SIGNED_IN, Str, Type, MessageAnswer } from './common';

/**
 * The own-account answer of the administration schemas extends this shape, so a field added or
 * removed here changes that answer too. `co_ven` may be null while `co_ven_list` is an array that
 * may be empty.
 */
export const UserPayloadSchema = Answer(
  {
    id: Type.Integer(),
    name: Type.String(),
    email: Type.String(),
    roles: Type.Array(Type.String(), { description: 'Nombres de los roles.' }),
    avatar: Nullable(Type.String()),
    photo_url: Nullable(Type.String()),
    co_ven: Nullable(Type.String({ description: 'Código de vendedor.' })),
    co_ven_list: Type.Array(Type.String(), { description: 'Códigos de vendedor de las rutas del usuario.' }),
  },
  { description: 'El usuario de la sesión.' },
);

const Permissions = Type.Array(Type.String(), { description: 'Códigos de los permisos del usuario.' });

/**
 * The coordinates are optional here because the need for them depends on the user, who is not
 * known until the handler looks the login up. The password is neither trimmed nor held to a
 * minimum length.
 */
export const LoginBody = Input({
  login: Str({ max: 255, title: 'usuario', description: 'Correo del usuario.' }),
  password: Str({ max: 1024, trim: false, title: 'contraseña' }),
  device_name: Type.Optional(Str({ max: 100, title: 'nombre del dispositivo', description: 'Por omisión "zarvo_mobile".' })),
  latitude: Type.Optional(Num({ min: -90, max: 90, title: 'latitud' })),
  longitude: Type.Optional(Num({ min: -180, max: 180, title: 'longitud' })),
  accuracy: Type.Optional(Num({ min: 0, title: 'precisión', description: 'Metros.' })),
});

/**
 * No `security` entry, since the caller has no token yet. 429 is declared for too many attempts.
 */
export const loginSchema = {
  tags: ['Sesión'],
  summary: 'Iniciar sesión',
  description: 'Da un token bearer. Un usuario que debe enviar su ubicación sin latitud y longitud recibe 422 con `errors.error_code: ["GPS_REQUIRED"]`.',
  body: LoginBody,
  response: {
    200: Answer({ token: Type.String(), token_type: Type.Literal('Bearer'), user: UserPayloadSchema, permissions: Permissions }),
    ...errors(401, 422, 429),
  },
};

/**
 * Returns the same `user` and `permissions` as sign-in, without a token, so an app can restore its
 * state from a stored one.
 */
export const meSchema = {
  tags: ['Sesión'],
  summary: 'Usuario de la sesión',
  security: SIGNED_IN,
  response: { 200: Answer({ user: UserPayloadSchema, permissions: Permissions }), ...errors(401) },
};

export const logoutSchema = {
  tags: ['Sesión'],
  summary: 'Cerrar sesión',
  description: 'Revoca el token y los tokens de notificaciones registrados con él.',
  security: SIGNED_IN,
  response: { 200: MessageAnswer, ...errors(401) },
};
