// The server's settings, read from the environment (main.ts lists them). A value out of its
// range stops the start with a message naming the setting, instead of failing every request.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseAndroidUpdateText, type AndroidUpdateSetting } from './lib/androidUpdate';

/** Demo-only default; production sets ZARVO_DEMO_PASSWORD (or starts with its own data). */
export const LOCAL_DEMO_PASSWORD = 'zarvo-demo';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  demoPassword: string;
  demoPasswordFromEnv: boolean;
  staticDir: string | undefined;
  log: boolean;
  tokenMaxAgeMs: number;
  tokenIdleMs: number;
  pdfThreads: number | undefined;
  androidUpdate: AndroidUpdateSetting | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The longest a token may be set to work: ten years (dates past the clock's range are never reached). */
export const MAX_TOKEN_DAYS = 3650;

/** A number of days from the environment, more than 0 and at most MAX_TOKEN_DAYS, in milliseconds. */
function daysSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback * DAY_MS;
  const days = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(days > 0) || days > MAX_TOKEN_DAYS) {
    throw new Error(`${name} debe ser un número de días mayor que 0 y de a lo sumo ${MAX_TOKEN_DAYS}: "${text}"`);
  }
  return days * DAY_MS;
}

/** A whole number 0…16 from the environment, or undefined when unset. */
function threadsSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  if (!/^\d+$/.test(text) || Number(text) > 16) throw new Error(`${name} debe ser un número entero de 0 a 16: "${text}"`);
  return Number(text);
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const portText = env.PORT?.trim() || '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`PORT no es un puerto válido: "${portText}"`);
  const staticEnv = env.ZARVO_STATIC_DIR?.trim();
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.ZARVO_DATA_DIR?.trim() || './.zarvo-data'),
    demoPassword: env.ZARVO_DEMO_PASSWORD || LOCAL_DEMO_PASSWORD,
    demoPasswordFromEnv: !!env.ZARVO_DEMO_PASSWORD,
    staticDir: staticEnv ? resolve(staticEnv) : existsSync('dist') ? resolve('dist') : undefined,
    log: env.ZARVO_LOG === '1',
    tokenMaxAgeMs: daysSetting(env, 'ZARVO_TOKEN_MAX_AGE_DAYS', 30),
    tokenIdleMs: daysSetting(env, 'ZARVO_TOKEN_IDLE_DAYS', 7),
    pdfThreads: threadsSetting(env, 'ZARVO_PDF_THREADS'),
    androidUpdate: env.ZARVO_ANDROID_UPDATE?.trim() ? parseAndroidUpdateText(env.ZARVO_ANDROID_UPDATE, 'ZARVO_ANDROID_UPDATE') : null,
  };
}
