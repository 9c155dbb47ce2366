// Build settings (Vite environment variables), read in one place.

function setting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return v ? v : fallback;
}

const env = import.meta.env ?? ({} as ImportMetaEnv);

export const config = {
  /** Base address of the server API; its path ends in "/api". */
  apiBaseUrl: setting(env.VITE_API_BASE_URL, '/api'),
  /** Site root used as media origin when neither the API base nor the page gives one. */
  siteUrl: setting(env.VITE_SITE_URL, ''),
  /** Avatar-image service host; empty means initials are drawn locally. */
  avatarHost: setting(env.VITE_AVATAR_HOST, ''),
  /** Messaging click-to-chat host (phone in the path, `text` in the query). */
  waChatHost: setting(env.VITE_WA_CHAT_HOST, 'https://wa.me'),
  /** Messaging send-link host ("/send" with `text`). */
  waSendHost: setting(env.VITE_WA_SEND_HOST, 'https://api.whatsapp.com'),
  /**
   * Hosts besides the API's own from which the phone may download its update package
   * (comma-separated host names, e.g. "descargas.zarvo.com.ve"); always over https.
   */
  updateHosts: setting(env.VITE_UPDATE_HOSTS, '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean),
  /**
   * How long a read that has a copy on the device waits for the server before the screen
   * shows the device's copy (ms; a slow link then works as one without the server).
   */
  deviceCopyWaitMs: Math.max(1000, Number(setting(env.VITE_DEVICE_COPY_WAIT_MS, '8000')) || 8000),
  appVersion: setting(env.VITE_APP_VERSION, '1.0.0'),
  appVersionCode: Number(setting(env.VITE_APP_VERSION_CODE, '1')) || 1,
  /** The day the client was built (YYYY-MM-DD): the build setting, else the build's own day. */
  buildDate: setting(env.VITE_BUILD_DATE, typeof __ZARVO_BUILD_DAY__ === 'string' ? __ZARVO_BUILD_DAY__ : ''),
};
