// Starts the reference server. Settings (environment variables):
//   PORT                 port to listen on (default 8080; 0 = any free port)
//   HOST                 address to bind (default 127.0.0.1, loopback only)
//   ZARVO_DATA_DIR       folder of the SQLite file, created and seeded on first start (default ./.zarvo-data)
//   ZARVO_DEMO_PASSWORD  password given to every demo user when the data is first created.
//                        The default "zarvo-demo" is for the local demo only: set your own
//                        anywhere else.
//   ZARVO_STATIC_DIR     folder of the built app (default "dist" when it exists)
//   ZARVO_LOG            "1" to log requests (method, path without its query, status)
//   ZARVO_TOKEN_MAX_AGE_DAYS  days a sign-in token works at most (default 30; more than 0, at most 3650)
//   ZARVO_TOKEN_IDLE_DAYS     days without a request after which a token stops working (default 7; same range)
//   ZARVO_PDF_THREADS    threads that draw quotation PDFs beside the request thread (default: the
//                        cores less one, at most 4; 0 draws them on the request thread)
//   ZARVO_ANDROID_UPDATE the published Android package as JSON ({"versionCode", "versionName",
//                        "apkUrl", "notes", "sha256"}); when unset, the data folder's
//                        android-update.json (read at every request); neither: none published
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { ANDROID_UPDATE_FILE, readAndroidUpdateFile } from './lib/androidUpdate';
import { DEMO_USERS } from './seed';
import { LOCAL_DEMO_PASSWORD, readSettings } from './settings';


async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const app = await buildServer({
    dataDir: settings.dataDir,
    staticDir: settings.staticDir,
    demoPassword: settings.demoPassword,
    logger: settings.log,
    settings: {
      tokenLifetime: { maxAgeMs: settings.tokenMaxAgeMs, idleMs: settings.tokenIdleMs },
      ...(settings.pdfThreads !== undefined ? { pdfThreads: settings.pdfThreads } : {}),
      ...(settings.androidUpdate ? { androidUpdate: { value: settings.androidUpdate } } : {}),
    },
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`ZARVO server listening on http://${host}:${address.port}`);

  const source = settings.demoPasswordFromEnv
    ? 'la contraseña de ZARVO_DEMO_PASSWORD'
    : `la contraseña de demostración "${LOCAL_DEMO_PASSWORD}" (valor por defecto, solo para la demo local)`;
  console.log(`Datos: ${settings.dataDir}${app.zarvoSeeded ? ' (creados ahora)' : ''}`);
  if (!settings.staticDir || !existsSync(resolve(settings.staticDir, 'index.html'))) {
    console.log('Aplicación web sin compilar: ejecuta "npm run build" para servirla aquí.');
  }
  const updateFile = resolve(settings.dataDir, ANDROID_UPDATE_FILE);
  try {
    const published = settings.androidUpdate ?? readAndroidUpdateFile(updateFile);
    const from = settings.androidUpdate ? 'ZARVO_ANDROID_UPDATE' : updateFile;
    if (published) console.log(`Actualización de Android publicada (${from}): código ${published.versionCode}`);
  } catch (err) {
    console.error(`Actualización de Android no válida, no se publica: ${(err as Error).message}`);
  }
  console.log(`Usuarios de demostración (entran con ${source}, fijada al crear los datos):`);
  for (const u of DEMO_USERS) {
    console.log(`  ${u.email.padEnd(24)} ${u.role}${u.requireLocationLogin ? ' (exige ubicación GPS al ingresar)' : ''}`);
  }

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: deteniendo el servidor…`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(`No se pudo iniciar el servidor: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
