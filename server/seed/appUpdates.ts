// The published Android update, when the run asks for one.
import type { SeedContext } from './context';

export function seedAppUpdate(ctx: SeedContext): void {
  const u = ctx.options.androidUpdate;
  if (!u) return;
  ctx.db.prepare(
    "INSERT INTO app_updates (platform, version_code, version_name, apk_url, notes, published, published_at, created_at) VALUES ('android', ?, ?, ?, ?, 1, ?, ?)",
  ).run(u.versionCode, u.versionName, u.apkUrl, u.notes ?? null, ctx.nowIso, ctx.nowIso);
}
