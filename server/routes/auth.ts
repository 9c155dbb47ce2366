// Sign-in, session check and sign-out.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { verifyPassword } from '../auth/passwords';
import { checkLoginLimit, clearLoginFailures, limitMessage, recordLoginFailure } from '../auth/loginLimiter';
import { issueToken, revokeToken } from '../auth/tokens';
import { loadAuthUser, userPayload, type UserPayload } from '../auth/users';
import { HttpError, ValidationError } from '../lib/errors';
import { requireUser } from '../lib/guard';
import { checkInput } from '../lib/requestSchema';
import { loginSchema, logoutSchema, meSchema } from '../schemas/auth';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

/** Value of `errors.error_code` when a user who must send a position signs in without one. */
export const GPS_REQUIRED = 'GPS_REQUIRED';
export const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos';

/** POST /v1/auth/login → 200 */
export interface LoginAnswer {
  token: string;
  token_type: 'Bearer';
  user: UserPayload;
  permissions: string[];
}
/** GET /v1/auth/me → 200 */
export interface MeAnswer {
  user: UserPayload;
  permissions: string[];
}
/** POST /v1/auth/logout → 200 */
export interface LogoutAnswer {
  message: 'Sesión cerrada';
}

export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  /**
   * POST /v1/auth/login
   * Body: `login` (e-mail), `password`, `device_name` (default "zarvo_mobile"), optional
   * `latitude`, `longitude` (both or neither), `accuracy` (metres).
   * 200 LoginAnswer · 401 {message:"Usuario o contraseña incorrectos"} ·
   * 422 {message, errors} for a malformed body, or for a user who must send a position:
   *     {message, errors:{latitude:[msg], error_code:["GPS_REQUIRED"]}} ·
   * 429 {message} with Retry-After after too many failures (per login from one address, and per address).
   */
  api.post('/v1/auth/login', { schema: loginSchema }, async (req, reply): Promise<LoginAnswer> => {
    checkInput(req);
    const { login: user, password, latitude, longitude, accuracy } = req.body;
    const deviceName = req.body.device_name ?? 'zarvo_mobile';
    if ((latitude === undefined) !== (longitude === undefined)) {
      const missing = latitude === undefined ? 'latitude' : 'longitude';
      throw new ValidationError({ [missing]: ['Se deben enviar la latitud y la longitud juntas.'] });
    }

    const at = ctx.now();
    const limit = ctx.settings.loginRateLimit;
    const state = checkLoginLimit(db, limit, user, req.ip, at.getTime());
    if (state.blocked) {
      throw new HttpError(429, limitMessage(state.retryAfterSec), { headers: { 'Retry-After': String(state.retryAfterSec) } });
    }

    const row = db
      .prepare('SELECT id, password_hash FROM users WHERE email = ? AND active = 1 AND deleted_at IS NULL')
      .get(user.toLowerCase()) as { id: number; password_hash: string | null } | undefined;
    const ok = verifyPassword(password, row?.password_hash ?? null) && !!row;
    const authUser = ok && row ? loadAuthUser(db, row.id) : undefined;
    if (!authUser) {
      recordLoginFailure(db, limit, user, req.ip, at.getTime());
      throw new HttpError(401, WRONG_CREDENTIALS);
    }
    clearLoginFailures(db, user, req.ip);

    if (authUser.requireLocationLogin && (latitude === undefined || longitude === undefined)) {
      throw new ValidationError(
        { latitude: ['Activa tu ubicación (GPS) para ingresar.'], error_code: [GPS_REQUIRED] },
        'Activa tu ubicación (GPS) para ingresar.',
      );
    }

    const { token } = db.transaction(() => {
      const issued = issueToken(db, authUser.id, deviceName, req.ip, at);
      db.prepare('INSERT INTO user_logins (user_id, at, ip, device_name, latitude, longitude, accuracy) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        authUser.id, at.toISOString(), req.ip, deviceName, latitude ?? null, longitude ?? null, accuracy ?? null,
      );
      db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?').run(at.toISOString(), authUser.id);
      return issued;
    })();
    reply.header('Cache-Control', 'no-store');
    return { token, token_type: 'Bearer', user: userPayload(authUser), permissions: authUser.permissions };
  });

  /** GET /v1/auth/me → 200 MeAnswer · 401 {message:"No autenticado."} */
  api.get('/v1/auth/me', { schema: meSchema }, async (req): Promise<MeAnswer> => {
    const user = requireUser(req);
    return { user: userPayload(user), permissions: user.permissions };
  });

  /**
   * POST /v1/auth/logout (no body) → 200 {message:"Sesión cerrada"} · 401 without a valid token.
   * Revokes the token and drops the push tokens registered with it.
   */
  api.post('/v1/auth/logout', { schema: logoutSchema }, async (req): Promise<LogoutAnswer> => {
    const user = requireUser(req);
    revokeToken(db, user.tokenId, ctx.now());
    return { message: 'Sesión cerrada' };
  });
}
