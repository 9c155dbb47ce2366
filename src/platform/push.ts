// Push reception: permission, registration with the device's push service, and the four
// device events (token, registration error, notice received, notice tapped).
// Native: the PushNotifications plugin. Browser: not offered; it says so without failing
// anything but `register`. The push token passes through here untouched and is never logged.
import type { ActionPerformed, PushNotificationSchema } from '@capacitor/push-notifications';
import { facility } from './facility';
import { loadOnce } from './loadOnce';
import { PlatformUnavailableError } from './unavailable';

/** The device's answer about push permission; "unavailable" where push does not exist. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'unavailable';

export interface PushNotice {
  id: string;
  title: string;
  body: string;
  /** Extra payload sent with the notice (may be empty). */
  data: Record<string, unknown>;
}

export interface PushAction {
  actionId: string;
  notice: PushNotice;
}

export interface PushListeners {
  /** The device was registered; `token` is the push token. */
  registration(token: string): void;
  /** Registration failed; `error` is the device's error record, as given. */
  registrationError(error: unknown): void;
  /** A notice arrived while the application is open. */
  noticeReceived(notice: PushNotice): void;
  /** The user tapped a notice. */
  noticeAction(action: PushAction): void;
}

export interface PushSubscription {
  remove(): Promise<void>;
}

export interface PushPlatform {
  /** False where push reception does not exist (the browser). */
  readonly available: boolean;
  checkPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  /** Registers with the push service; the token arrives through the "registration" listener. */
  register(): Promise<void>;
  /** Attaches the four listeners; the subscription removes exactly these. */
  addListeners(listeners: PushListeners): Promise<PushSubscription>;
  /** Removes every push listener, whoever attached it. */
  removeAllListeners(): Promise<void>;
}

function toNotice(n: PushNotificationSchema | undefined): PushNotice {
  const data = n?.data;
  return {
    id: String(n?.id ?? ''),
    title: typeof n?.title === 'string' ? n.title : '',
    body: typeof n?.body === 'string' ? n.body : '',
    data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {},
  };
}

function toPermission(state: unknown): PushPermission {
  return state === 'granted' || state === 'denied' || state === 'prompt' || state === 'prompt-with-rationale'
    ? state
    : 'denied';
}

// the plugin's code loads on the phone only, at its first use
const plugin = loadOnce(() => import('@capacitor/push-notifications'));

export const nativePush: PushPlatform = {
  available: true,
  async checkPermission() {
    const { PushNotifications } = await plugin();
    const { receive } = await PushNotifications.checkPermissions();
    return toPermission(receive);
  },
  async requestPermission() {
    const { PushNotifications } = await plugin();
    const { receive } = await PushNotifications.requestPermissions();
    return toPermission(receive);
  },
  async register() {
    await (await plugin()).PushNotifications.register();
  },
  async addListeners(listeners) {
    const { PushNotifications } = await plugin();
    const settled = await Promise.allSettled([
      PushNotifications.addListener('registration', (t) => listeners.registration(t.value)),
      PushNotifications.addListener('registrationError', (e) => listeners.registrationError(e)),
      PushNotifications.addListener('pushNotificationReceived', (n) => listeners.noticeReceived(toNotice(n))),
      PushNotifications.addListener('pushNotificationActionPerformed', (a: ActionPerformed) =>
        listeners.noticeAction({ actionId: a.actionId, notice: toNotice(a.notification) }),
      ),
    ]);
    const handles = settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) {
      // All four or none: a half-attached set would leave events handled by nobody or twice.
      await Promise.allSettled(handles.map((h) => h.remove()));
      throw failed.reason;
    }
    return {
      async remove() {
        await Promise.all(handles.map((h) => h.remove()));
      },
    };
  },
  async removeAllListeners() {
    await (await plugin()).PushNotifications.removeAllListeners();
  },
};

export const browserPush: PushPlatform = {
  available: false,
  async checkPermission() {
    return 'unavailable';
  },
  async requestPermission() {
    return 'unavailable';
  },
  async register() {
    throw new PlatformUnavailableError('Las notificaciones push no están disponibles en el navegador');
  },
  async addListeners() {
    return { async remove() {} };
  },
  async removeAllListeners() {},
};

/** The implementation in use: native inside the shell, the browser's elsewhere, or a stand-in. */
export const pushSeam = facility<PushPlatform>(nativePush, browserPush);

export function getPushPlatform(): PushPlatform {
  return pushSeam.get();
}
