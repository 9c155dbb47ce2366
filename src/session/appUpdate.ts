// Self-update of the installed Android application: offers the newest package published
// by the server. Started, without waiting, after every sign-in and restore; on anything
// other than the installed Android application it does nothing.
//
// The package is downloaded only from an https address on the API's own host or on a host
// of the build setting VITE_UPDATE_HOSTS, and when the server gives its SHA-256, a file
// whose digest differs is deleted and never reaches the system installer.
import { Dialog, Loading } from 'quasar';
import { config } from 'src/lib/config';
import { log } from 'src/lib/log';
import { normalSha256, sha256Hex } from 'src/lib/sha256';
import { errorText, isObj } from 'src/lib/values';
import { getAppStatePlatform } from 'src/platform/appState';
import { getFileOpenerPlatform, type FileOpenerPlatform } from 'src/platform/fileOpener';
import { getFileStorePlatform, writeFileInChunks, type FileStorePlatform } from 'src/platform/fileStore';
import { getLocalNotificationsPlatform, type LocalNotificationsPlatform } from 'src/platform/localNotifications';
import { isNativePlatform, platformName } from 'src/platform/native';
import { api } from './api';
import { showToast, type Toast } from './ui';
import { dialogOutcome } from './dialogs';

const SCOPE = 'appUpdate';

export const UPDATE_FILE_NAME = 'zarvo-update.apk';
export const UPDATE_NOTICE_ID = 71001;
export const PACKAGE_CONTENT_TYPE = 'application/vnd.android.package-archive';
export const UPDATE_TITLE = 'Actualización disponible';
export const DOWNLOADING_MESSAGE = 'Descargando actualización…';
export const UPDATE_FAILED_MESSAGE = 'No se pudo descargar o instalar la actualización';
export const NOT_ALLOWED_ADDRESS_MESSAGE = 'La dirección del paquete no está permitida';
export const DIGEST_MISMATCH_MESSAGE = 'El paquete descargado no coincide con el publicado';

/** The update offered by the server. */
export interface AppUpdateDescription {
  versionCode: number;
  versionName: string;
  apkUrl: string;
  notes: string;
  /** SHA-256 of the package (64 lower-case hex digits), or '' when the server gives none. */
  sha256: string;
}

/** A decimal whole number given as a number or as text; null otherwise. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The update description from the server's answer, or null when it offers none. */
export function readUpdateDescription(answer: unknown): AppUpdateDescription | null {
  if (!isObj(answer)) return null;
  const body = !('versionCode' in answer) && isObj(answer.data) ? answer.data : answer;
  const versionCode = wholeNumber(body.versionCode);
  const apkUrl = text(body.apkUrl);
  if (versionCode === null || versionCode <= 0 || !apkUrl) return null;
  let sha256 = '';
  if (body.sha256 !== undefined && body.sha256 !== null && body.sha256 !== '') {
    sha256 = normalSha256(body.sha256);
    // a digest that cannot be checked must not let an unchecked package through
    if (!sha256) {
      log.warn(SCOPE, 'Actualización ignorada: sha256 no válido');
      return null;
    }
  }
  return { versionCode, versionName: text(body.versionName), apkUrl, notes: text(body.notes), sha256 };
}

/** The installed build number read as a decimal whole number; 0 when it cannot be read. */
export function installedBuildNumber(build: unknown): number {
  const n = wholeNumber(build);
  return n !== null && n > 0 ? n : 0;
}

export function updateNoticeBody(u: AppUpdateDescription): string {
  if (u.versionName) return `Versión ${u.versionName}${u.notes ? ` — ${u.notes}` : ''}`;
  return u.notes || 'Hay una nueva versión de ZARVO';
}

export function updateDialogMessage(u: AppUpdateDescription): string {
  const first = u.versionName ? `Versión ${u.versionName}` : `Código ${u.versionCode}`;
  return u.notes ? `${first}\n${u.notes}` : first;
}

export interface PackageAddressRules {
  /** The API base address (relative addresses are read against `pageUrl`). */
  apiBaseUrl: string;
  /** Further host names (or host:port) the package may come from. */
  allowedHosts: readonly string[];
  pageUrl?: string;
}

/** The package address when it is https and on the API host or an allowed host; null otherwise. */
export function allowedPackageUrl(address: string, rules: PackageAddressRules): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  let apiHost = '';
  try {
    apiHost = new URL(rules.apiBaseUrl, rules.pageUrl ?? 'https://localhost/').host;
  } catch {
    /* no usable API address: only the listed hosts count */
  }
  const hosts = new Set([apiHost, ...rules.allowedHosts.map((h) => h.trim().toLowerCase())].filter(Boolean));
  return hosts.has(url.host) || hosts.has(url.hostname) ? url.href : null;
}

/** What the update check shows: the dialog, the blocking progress overlay and toasts. */
export interface AppUpdateUi {
  /** Shows the update dialog; true for "Actualizar ahora", false for "Después" or dismissal. */
  askUpdate(message: string): Promise<boolean>;
  showProgress(message: string): void;
  hideProgress(): void;
  toast(toast: Toast): void;
}

export const quasarUpdateUi: AppUpdateUi = {
  askUpdate(message) {
    return dialogOutcome(
      () => {
        try {
          return Dialog.create({
            title: UPDATE_TITLE,
            message,
            html: false,
            persistent: false,
            style: 'white-space: pre-line',
            ok: { label: 'Actualizar ahora', color: 'primary', textColor: 'dark', unelevated: true, noCaps: true, 'data-test': 'update-now' },
            cancel: { label: 'Después', flat: true, noCaps: true, color: 'grey-8', 'data-test': 'update-later' },
          });
        } catch (err) {
          log.warn(SCOPE, err);
          throw err;
        }
      },
      () => true,
      false,
    );
  },
  showProgress(message) {
    Loading.show({ message, html: false });
  },
  hideProgress() {
    Loading.hide();
  },
  toast: showToast,
};

export interface AppUpdateDeps {
  /** True only inside the installed Android application. */
  isAndroidApp?: () => boolean;
  /** The server's answer body. */
  fetchUpdate?: () => Promise<unknown>;
  /** The installed application's build number as the device reports it. */
  installedBuild?: () => Promise<unknown>;
  notices?: () => LocalNotificationsPlatform;
  files?: () => FileStorePlatform;
  opener?: () => FileOpenerPlatform;
  fetch?: (url: string) => Promise<Pick<Response, 'ok' | 'status' | 'arrayBuffer'>>;
  ui?: AppUpdateUi;
  addressRules?: () => PackageAddressRules;
}

export interface AppUpdater {
  promptAppUpdateIfNeeded(): Promise<void>;
  /** Downloads the package and hands it to the system installer; fails with a message for the toast. */
  downloadAndInstall(update: AppUpdateDescription): Promise<void>;
}

const defaultDeps: Required<AppUpdateDeps> = {
  isAndroidApp: () => isNativePlatform() && platformName() === 'android',
  fetchUpdate: async () =>
    (await api.get('/v1/app/android-update', { skipLoadingBar: true, silentNetworkError: true })).data,
  installedBuild: async () => (await getAppStatePlatform().getInfo()).build,
  notices: getLocalNotificationsPlatform,
  files: getFileStorePlatform,
  opener: getFileOpenerPlatform,
  fetch: (url) => globalThis.fetch(url),
  ui: quasarUpdateUi,
  addressRules: () => ({
    apiBaseUrl: config.apiBaseUrl,
    allowedHosts: config.updateHosts,
    pageUrl: globalThis.location?.href,
  }),
};

export function createAppUpdater(overrides: AppUpdateDeps = {}): AppUpdater {
  const given = Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined));
  const deps: Required<AppUpdateDeps> = { ...defaultDeps, ...given };
  let running = false;

  async function raiseNotice(update: AppUpdateDescription): Promise<void> {
    try {
      const notices = deps.notices();
      let permission = await notices.checkPermission();
      if (permission === 'prompt' || permission === 'prompt-with-rationale') permission = await notices.requestPermission();
      if (permission !== 'granted') return;
      await notices.schedule([
        {
          id: UPDATE_NOTICE_ID,
          title: UPDATE_TITLE,
          body: updateNoticeBody(update),
          extra: { type: 'app_update', versionCode: update.versionCode },
        },
      ]);
    } catch (err) {
      log.warn(SCOPE, `Local notification (update) failed: ${errorText(err) || String(err)}`);
    }
  }

  async function discardPackage(files: FileStorePlatform): Promise<void> {
    try {
      await files.deleteFile(UPDATE_FILE_NAME, 'cache');
    } catch {
      /* nothing there to delete */
    }
  }

  async function downloadAndInstall(update: AppUpdateDescription): Promise<void> {
    deps.ui.showProgress(DOWNLOADING_MESSAGE);
    try {
      const url = allowedPackageUrl(update.apkUrl, deps.addressRules());
      if (!url) throw new Error(NOT_ALLOWED_ADDRESS_MESSAGE);
      const files = deps.files();
      let uri: string;
      if (files.canDownload) {
        uri = (await files.downloadFile(url, UPDATE_FILE_NAME, 'cache')).uri;
        if (update.sha256 && (await files.digestFile(UPDATE_FILE_NAME, 'cache')) !== update.sha256) {
          await discardPackage(files);
          throw new Error(DIGEST_MISMATCH_MESSAGE);
        }
      } else {
        const res = await deps.fetch(url);
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        const bytes = new Uint8Array(await res.arrayBuffer());
        if (update.sha256 && sha256Hex(bytes) !== update.sha256) {
          // the bytes are refused before they are written; an earlier package goes too
          await discardPackage(files);
          throw new Error(DIGEST_MISMATCH_MESSAGE);
        }
        await writeFileInChunks(files, UPDATE_FILE_NAME, bytes, 'cache');
        uri = await files.getUri(UPDATE_FILE_NAME, 'cache');
      }
      await deps.opener().openFile(uri, PACKAGE_CONTENT_TYPE);
    } finally {
      deps.ui.hideProgress();
    }
  }

  async function check(): Promise<void> {
    const update = readUpdateDescription(await deps.fetchUpdate());
    if (!update) return;
    let installed = 0;
    try {
      installed = installedBuildNumber(await deps.installedBuild());
    } catch {
      /* unreadable: 0 */
    }
    if (update.versionCode <= installed) return;
    await raiseNotice(update);
    if (!(await deps.ui.askUpdate(updateDialogMessage(update)))) return;
    try {
      await downloadAndInstall(update);
    } catch (err) {
      const caption = errorText(err);
      deps.ui.toast({ type: 'negative', message: UPDATE_FAILED_MESSAGE, ...(caption ? { caption } : {}) });
    }
  }

  return {
    async promptAppUpdateIfNeeded() {
      if (running) return;
      try {
        if (!deps.isAndroidApp()) return;
      } catch {
        return;
      }
      running = true;
      try {
        await check();
      } catch (err) {
        // no answer, 404 or another failed check: the API client has shown what it shows
        log.debug(SCOPE, err);
      } finally {
        running = false;
      }
    },
    downloadAndInstall,
  };
}

const appUpdater = createAppUpdater();

/** Offers the newest published package when it is newer than the installed build. Never fails. */
export async function promptAppUpdateIfNeeded(): Promise<void> {
  await appUpdater.promptAppUpdateIfNeeded();
}
