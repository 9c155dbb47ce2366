// npm run build:android — builds the client and copies it, with the plugin list, into the
// phone project (cap sync android). It does not build the package itself: that needs the
// Android SDK and Gradle (README, "Phone build").
//
// The phone app serves its own pages from https://localhost, so a relative API address
// ("/api", the web default) reaches nothing there: set VITE_API_BASE_URL to the server's
// absolute "https://…/api" address for a package that users install.
import { execFileSync } from 'node:child_process';

function run(command, args) {
  execFileSync(command, args, { stdio: 'inherit', env: process.env });
}

function apiBaseWarning(value) {
  const text = (value ?? '').trim();
  if (!text) return 'VITE_API_BASE_URL no está definida: el paquete usará "/api", que en el teléfono no llega a ningún servidor.';
  let url;
  try {
    url = new URL(text);
  } catch {
    return `VITE_API_BASE_URL ("${text}") no es una dirección absoluta: en el teléfono no llega a ningún servidor.`;
  }
  const loopback = ['localhost', '127.0.0.1', '10.0.2.2'].includes(url.hostname);
  if (url.protocol !== 'https:' && !loopback) {
    return `VITE_API_BASE_URL ("${text}") no usa https: la aplicación del teléfono solo admite conexiones cifradas.`;
  }
  return '';
}

const warning = apiBaseWarning(process.env.VITE_API_BASE_URL);
if (warning) console.warn(`Aviso: ${warning}`);

// the phone reads the files from its package: no compressed copies beside them
process.env.ZARVO_PHONE_BUILD = '1';
run('npx', ['vite', 'build']);
run('npx', ['cap', 'telemetry', 'off']);
run('npx', ['cap', 'sync', 'android']);
