// Push token registration and the published Android update.
import { Answer, errors, Input, OneOf, SIGNED_IN, Str, Type } from './common';

/** The platforms the app names when it registers (the phone bridge's names). */
export const PUSH_PLATFORMS = ['android', 'ios', 'web'] as const;
/** Longest push token accepted (those of the push services are a few hundred characters at most). */
export const PUSH_TOKEN_MAX_LENGTH = 512;

const Token = Str({
  max: PUSH_TOKEN_MAX_LENGTH,
  trim: false,
  pattern: '^[\\x21-\\x7E]+$',
  errorMessage: 'El token no tiene un formato válido.',
  title: 'token',
  description: 'ASCII imprimible, hasta 512 caracteres.',
});

export const registerTokenSchema = {
  tags: ['Dispositivo'],
  summary: 'Registrar el token de notificaciones del dispositivo',
  security: SIGNED_IN,
  body: Input({
    token: Token,
    platform: Type.Optional(OneOf(PUSH_PLATFORMS, { caseInsensitive: true, title: 'plataforma', description: 'Por omisión "web".' })),
  }),
  response: {
    200: Answer({ data: Answer({ registered: Type.Literal(true), platform: Type.String() }) }),
    ...errors(401, 422),
  },
};

export const removeTokenSchema = {
  tags: ['Dispositivo'],
  summary: 'Quitar el token de notificaciones',
  description: 'Con `token` (en el cuerpo o en la consulta) quita ese token; sin él, los de la sesión actual.',
  security: SIGNED_IN,
  // a token removed is looked up as it was stored: only its length is bounded here
  body: Input({ token: Type.Optional(Str({ max: 4096, title: 'token' })) }),
  querystring: Input({ token: Type.Optional(Str({ max: 4096, title: 'token' })) }),
  response: {
    200: Answer({ message: Type.String(), data: Answer({ removed: Type.Integer() }) }),
    ...errors(401, 422),
  },
};

export const androidUpdateSchema = {
  tags: ['Dispositivo'],
  summary: 'Actualización de Android publicada',
  description: 'No requiere sesión. 404 cuando no hay ninguna publicada.',
  response: {
    200: Answer({
      versionCode: Type.Integer(),
      versionName: Type.String(),
      apkUrl: Type.String(),
      notes: Type.String(),
      sha256: Type.Optional(Type.String({ description: 'SHA-256 del paquete (64 cifras hexadecimales en minúscula).' })),
    }),
    ...errors(404),
  },
};

/** The reachability probe's answer (for the health route, once it is registered). */
export const healthSchema = {
  tags: ['Dispositivo'],
  summary: 'Estado del servidor',
  description: 'No requiere sesión: la aplicación lo pide para saber si el servidor vuelve a responder.',
  response: { 200: Answer({ status: Type.Literal('ok') }) },
};
