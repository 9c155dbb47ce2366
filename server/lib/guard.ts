// Access checks for routes. Every protected route starts with one of these:
//   const user = requireUser(req);                        // 401 {message:"No autenticado."}
//   const user = requirePermission(req, 'tienda.x.y');    // + 403 {message:"Acceso denegado"}
//   const user = requireAnyPermission(req, ['a', 'b']);
import type { FastifyRequest } from 'fastify';
import { findToken, touchToken } from '../auth/tokens';
import { hasAnyPermission, hasPermission, loadAuthUser, type AuthUser } from '../auth/users';
import { forbidden, unauthorized } from './errors';

/** The bearer token text of the request, or undefined. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}

/** The signed-in user of the request, or null; the result is kept on the request. */
export function authenticate(req: FastifyRequest): AuthUser | null {
  if (req.zarvoUser !== undefined) return req.zarvoUser;
  const { db, now, settings } = req.server.zarvo;
  const token = bearerToken(req);
  let user: AuthUser | null = null;
  if (token && token.length <= 512) {
    const at = now();
    const row = findToken(db, token, at, settings.tokenLifetime);
    if (row) {
      user = loadAuthUser(db, row.user_id, row.id) ?? null;
      if (user) touchToken(db, row, at, settings.tokenLifetime);
    }
  }
  req.zarvoUser = user;
  return user;
}

export function requireUser(req: FastifyRequest): AuthUser {
  const user = authenticate(req);
  if (!user) throw unauthorized();
  return user;
}

export function requirePermission(req: FastifyRequest, code: string): AuthUser {
  const user = requireUser(req);
  if (!hasPermission(user, code)) throw forbidden();
  return user;
}

export function requireAnyPermission(req: FastifyRequest, codes: readonly string[]): AuthUser {
  const user = requireUser(req);
  if (!hasAnyPermission(user, codes)) throw forbidden();
  return user;
}

export { hasPermission, hasAnyPermission };
