// Device facilities: push token registration, the published Android update and the
// health answer the app's reachability probe asks for.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { parseAndroidUpdate, readAndroidUpdateFile } from '../lib/androidUpdate';
import { notFound } from '../lib/errors';
import { requireUser } from '../lib/guard';
import { checkInput } from '../lib/requestSchema';
import { androidUpdateSchema, healthSchema, registerTokenSchema, removeTokenSchema } from '../schemas/device';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

/** POST /notifications/register-token → 200 */
export interface RegisterTokenAnswer {
  data: { registered: true; platform: string };
}
/** DELETE /notifications/remove-token → 200 */
export interface RemoveTokenAnswer {
  message: string;
  data: { removed: number };
}
/** GET /v1/health → 200 */
export interface HealthAnswer {
  status: 'ok';
}
/** GET /v1/app/android-update → 200 */
export interface AndroidUpdateAnswer {
  versionCode: number;
  versionName: string;
  apkUrl: string;
  notes: string;
  /** SHA-256 of the package (64 lower-case hex digits), when the setting gives it. */
  sha256?: string;
}

/** The platforms the app names when it registers (the phone bridge's names). */
export const PUSH_PLATFORMS = ['android', 'ios', 'web'] as const;
/** Push tokens kept per user: the newest ones (a phone, a tablet, a browser or two). */
export const MAX_PUSH_TOKENS_PER_USER = 5;
/** Longest push token accepted (those of the push services are a few hundred characters at most). */
export const PUSH_TOKEN_MAX_LENGTH = 512;

export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  /**
   * POST /notifications/register-token  body `token` (printable ASCII, at most 512 characters),
   * `platform` ("android", "ios" or "web"; default "web"). Stores the device's push token for the
   * signed-in user (a token that moves to another user is taken from the previous one), keeping
   * the user's newest 5. 200 RegisterTokenAnswer · 401 · 422.
   */
  api.post('/notifications/register-token', { schema: registerTokenSchema }, async (req): Promise<RegisterTokenAnswer> => {
    const user = requireUser(req);
    checkInput(req);
    const { token } = req.body;
    const platform = req.body.platform?.toLowerCase() ?? 'web';
    const at = ctx.now().toISOString();
    db.transaction(() => {
      db.prepare(
        `INSERT INTO device_tokens (user_id, auth_token_id, token, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, auth_token_id = excluded.auth_token_id,
           platform = excluded.platform, updated_at = excluded.updated_at`,
      ).run(user.id, user.tokenId || null, token, platform, at, at);
      // the newest few devices of the user are kept; older registrations go
      db.prepare(
        `DELETE FROM device_tokens WHERE user_id = ? AND id NOT IN
           (SELECT id FROM device_tokens WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
      ).run(user.id, user.id, MAX_PUSH_TOKENS_PER_USER);
    })();
    return { data: { registered: true, platform } };
  });

  /**
   * DELETE /notifications/remove-token  optional `token` (body or query).
   * With a token: removes it when it belongs to the user. Without: removes the push tokens
   * registered by the current session. 200 RemoveTokenAnswer · 401.
   */
  api.delete('/notifications/remove-token', { schema: removeTokenSchema }, async (req): Promise<RemoveTokenAnswer> => {
    const user = requireUser(req);
    checkInput(req);
    const token = req.body.token ?? req.query.token;
    const info = token
      ? db.prepare('DELETE FROM device_tokens WHERE token = ? AND user_id = ?').run(token, user.id)
      : db.prepare('DELETE FROM device_tokens WHERE auth_token_id = ? AND user_id = ?').run(user.tokenId, user.id);
    return { message: 'Token de notificaciones eliminado.', data: { removed: info.changes } };
  });

  /** The published update: the fixed setting, else the settings file, else the newest published row. */
  function publishedUpdate(logger: FastifyBaseLogger): AndroidUpdateAnswer | null {
    const source = ctx.settings.androidUpdate;
    if (source.value) return { ...source.value };
    if (source.file) {
      try {
        const fromFile = readAndroidUpdateFile(source.file);
        if (fromFile) return fromFile;
      } catch (err) {
        // a broken file publishes nothing (never an older package instead)
        logger.warn({ err: { message: (err as Error).message } }, 'actualización de Android no válida');
        return null;
      }
    }
    const row = db
      .prepare(
        `SELECT version_code, version_name, apk_url, notes FROM app_updates
         WHERE platform = 'android' AND published = 1 ORDER BY version_code DESC LIMIT 1`,
      )
      .get() as { version_code: number; version_name: string; apk_url: string; notes: string | null } | undefined;
    if (!row) return null;
    // the table's row passes the rules of the setting (an https address without credentials);
    // one that does not publishes nothing (never an older package instead)
    try {
      return parseAndroidUpdate({ versionCode: row.version_code, versionName: row.version_name, apkUrl: row.apk_url, notes: row.notes ?? '' }, 'app_updates');
    } catch (err) {
      logger.warn({ err: { message: (err as Error).message } }, 'actualización de Android no válida');
      return null;
    }
  }

  /**
   * GET /v1/health (no sign-in needed) → 200 HealthAnswer. The lightest answer of the API:
   * the app asks it to learn whether the server can be reached again; it reads nothing.
   */
  api.get('/v1/health', { schema: healthSchema }, async (_req, reply): Promise<HealthAnswer> => {
    void reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });

  /**
   * GET /v1/app/android-update (no sign-in needed) → 200 AndroidUpdateAnswer (the published
   * package: setting ZARVO_ANDROID_UPDATE, else the data folder's android-update.json, else the
   * newest published row of app_updates, held to the same rules: https, no credentials) · 404
   * {message} when none is published.
   */
  api.get('/v1/app/android-update', { schema: androidUpdateSchema }, async (req): Promise<AndroidUpdateAnswer> => {
    const published = publishedUpdate(req.log);
    if (!published) throw notFound('No hay ninguna actualización publicada.');
    return published;
  });
}
