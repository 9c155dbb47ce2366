// The Android package the server offers to phones, as a server setting: a JSON object
//   { "versionCode": 72, "versionName": "1.2.0", "apkUrl": "https://…/zarvo-72.apk",
//     "notes": "Mejoras", "sha256": "<64 hex digits, optional>" }
// given in the environment (ZARVO_ANDROID_UPDATE, read once at start) or in the file
// android-update.json of the data folder (read at every request, so publishing a package
// needs no restart). Nothing is published by default.
import { readFileSync } from 'node:fs';

export interface AndroidUpdateSetting {
  versionCode: number;
  versionName: string;
  apkUrl: string;
  notes: string;
  /** SHA-256 of the package, 64 lower-case hex digits; absent when not given. */
  sha256?: string;
}

export const ANDROID_UPDATE_FILE = 'android-update.json';

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function optionalText(value: unknown, field: string, max: number, problems: string[]): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    problems.push(`${field} debe ser un texto`);
    return '';
  }
  const text = value.trim();
  if (text.length > max) problems.push(`${field} admite a lo sumo ${max} caracteres`);
  return text;
}

/** Checks a setting value; fails with the list of problems (Spanish) naming `source`. */
export function parseAndroidUpdate(value: unknown, source: string): AndroidUpdateSetting {
  if (!isObject(value)) throw new Error(`${source}: debe ser un objeto JSON`);
  const problems: string[] = [];

  const code = value.versionCode;
  const versionCode = typeof code === 'number' ? code : typeof code === 'string' && /^\d+$/.test(code.trim()) ? Number(code.trim()) : NaN;
  if (!Number.isSafeInteger(versionCode) || versionCode <= 0) problems.push('versionCode debe ser un número entero mayor que 0');

  const versionName = optionalText(value.versionName, 'versionName', 50, problems);
  const notes = optionalText(value.notes, 'notes', 2000, problems);

  const apkUrl = typeof value.apkUrl === 'string' ? value.apkUrl.trim() : '';
  let url: URL | null;
  try {
    url = apkUrl ? new URL(apkUrl) : null;
  } catch {
    url = null;
  }
  if (!url || url.protocol !== 'https:' || url.username || url.password) {
    problems.push('apkUrl debe ser una dirección https completa');
  }

  let sha256: string | undefined;
  if (value.sha256 !== undefined && value.sha256 !== null && value.sha256 !== '') {
    const digest = typeof value.sha256 === 'string' ? value.sha256.trim().toLowerCase() : '';
    if (/^[0-9a-f]{64}$/.test(digest)) sha256 = digest;
    else problems.push('sha256 debe tener 64 dígitos hexadecimales');
  }

  if (problems.length) throw new Error(`${source}: ${problems.join('; ')}`);
  return { versionCode, versionName, apkUrl: url!.href, notes, ...(sha256 ? { sha256 } : {}) };
}

/** The setting given as JSON text (the environment). */
export function parseAndroidUpdateText(text: string, source: string): AndroidUpdateSetting {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`${source}: no es un JSON válido`);
  }
  return parseAndroidUpdate(value, source);
}

/** The setting in a file; null when the file does not exist. Fails when it exists but is not valid. */
export function readAndroidUpdateFile(path: string): AndroidUpdateSetting | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  return parseAndroidUpdateText(text, path);
}
