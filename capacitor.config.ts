// The phone project (android/): application id, name, and the built client it ships.
//
// The app talks to the server at the client's build setting VITE_API_BASE_URL (an absolute
// "https://…/api" address for the phone build; see scripts/build-android.mjs). The web view
// serves the built client itself from https://localhost, so the app works offline.
//
// Development only: ZARVO_CAP_SERVER_URL (e.g. "http://10.0.2.2:5173") makes the debug app
// load the Vite dev server instead (live reload). Only loopback addresses are accepted, the
// same ones the debug network security settings let through in clear text.
import type { CapacitorConfig } from '@capacitor/cli';

const DEV_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2']);

function devServerUrl(value: string | undefined): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`ZARVO_CAP_SERVER_URL no es una dirección válida: "${text}"`);
  }
  if (!/^https?:$/.test(url.protocol) || !DEV_HOSTS.has(url.hostname)) {
    throw new Error(`ZARVO_CAP_SERVER_URL solo admite ${[...DEV_HOSTS].join(', ')} (desarrollo): "${text}"`);
  }
  return url.href;
}

const devUrl = devServerUrl(process.env.ZARVO_CAP_SERVER_URL);

const config: CapacitorConfig = {
  appId: 'com.zarvo.portal',
  appName: 'ZARVO Cotizaciones',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    ...(devUrl ? { url: devUrl } : {}),
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_zarvo',
      iconColor: '#F6CD2E',
    },
  },
};

export default config;
