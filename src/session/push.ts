// Push and local notices of the installed phone application, and the icon badge.
//
// `PushTokenService` tells the server under which push token the signed-in user can be
// reached, and withdraws it at sign-out. `usePushNotifications` asks for the permission,
// registers the device and listens to its four push events (token, registration error,
// notice received while open, notice tapped); it also raises local notices and sets the
// badge. In a browser `init` gives false and the badge operations do nothing.
//
// The push token goes to the server and is kept in memory for the sign-out only: it is
// never written to the log, a toast or the screen.
import type { AxiosInstance } from 'axios';
import { log } from 'src/lib/log';
import { errorText, isObj } from 'src/lib/values';
import { platformName } from 'src/platform/native';
import { getPushPlatform, type PushAction, type PushNotice, type PushPlatform } from 'src/platform/push';
import {
  getLocalNotificationsPlatform,
  type LocalNotificationsPlatform,
} from 'src/platform/localNotifications';
import { api } from './api';
import { showToast, type Toast } from './ui';

const SCOPE = 'push';

/** Local notice ids given by `sendLocal` stay below this; the update notice uses 71001. */
export const LOCAL_NOTICE_ID_SPAN = 10000;

/** How long sign-out waits for the token withdrawal before going on without it. */
const REMOVE_TOKEN_TIMEOUT_MS = 10000;

function reason(err: unknown): string {
  return errorText(err) || String(err);
}

// ── Push token service ────────────────────────────────────────────────────────

export interface PushTokenServiceApi {
  /** Sends the token with the device platform; gives the answer's body, or undefined when it failed. */
  registerToken(token: string): Promise<unknown>;
  /**
   * Withdraws the token (default: the one registered in this run) for the signed-in user.
   * Never fails and shows nothing: a failure is only logged.
   */
  removeToken(token?: string): Promise<void>;
}

export interface PushTokenServiceDeps {
  http?: Pick<AxiosInstance, 'post' | 'delete'>;
  /** "android", "ios" or "web". */
  platform?: () => string;
}

export function createPushTokenService(deps: PushTokenServiceDeps = {}): PushTokenServiceApi {
  const http = () => deps.http ?? api;
  const platform = () => {
    const name = (deps.platform ?? platformName)();
    return typeof name === 'string' && name.trim() ? name.trim().toLowerCase() : 'web';
  };
  let current = '';

  return {
    async registerToken(token) {
      const value = typeof token === 'string' ? token.trim() : '';
      if (!value) return undefined;
      current = value;
      try {
        const res = await http().post(
          '/notifications/register-token',
          { token: value, platform: platform() },
          { silentAuthError: true },
        );
        return res.data;
      } catch (err) {
        const status = (err as { response?: { status?: number } })?.response?.status;
        log.warn(SCOPE, `Push token no registrado (ignorado): ${status ?? reason(err)}`);
        return undefined;
      }
    },

    async removeToken(token) {
      const value = typeof token === 'string' && token.trim() ? token.trim() : current;
      current = '';
      try {
        const res = await http().delete('/notifications/remove-token', {
          ...(value ? { data: { token: value } } : {}),
          skipLoadingBar: true,
          silentAuthError: true,
          silentNetworkError: true,
          timeout: REMOVE_TOKEN_TIMEOUT_MS,
          // every answer is accepted here, so the client shows no toast for it
          validateStatus: () => true,
        });
        if (res.status < 200 || res.status >= 300) log.warn(SCOPE, `Push token no retirado: ${res.status}`);
      } catch (err) {
        log.warn(SCOPE, `Push token no retirado: ${reason(err)}`);
      }
    },
  };
}

/** The application's one push token service. */
export const PushTokenService: PushTokenServiceApi = createPushTokenService();

// ── Push service ──────────────────────────────────────────────────────────────

export interface PushNotificationsApi {
  /** Sets up push reception; true when the device is registered. Listeners are attached once per run. */
  init(): Promise<boolean>;
  /** Raises a local notice now, or at `at` when given. */
  sendLocal(title: string, body: string, at?: Date | number | string | null): Promise<void>;
  setBadge(count: number): Promise<void>;
  clearBadge(): Promise<void>;
}

export interface PushNotificationsDeps {
  push?: () => PushPlatform;
  notices?: () => LocalNotificationsPlatform;
  tokens?: PushTokenServiceApi;
  toast?: (toast: Toast) => void;
  /** The blocking system alert. */
  alert?: (text: string) => void;
}

/** Text shown from a push payload: plain text only, whatever was sent. */
function plainText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function asJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function toDate(at: Date | number | string | null | undefined): Date | undefined {
  if (at === null || at === undefined || at === '') return undefined;
  const d = at instanceof Date ? at : new Date(at);
  if (!Number.isFinite(d.getTime())) throw new Error('Fecha de aviso no válida');
  return d;
}

function systemAlert(text: string): void {
  if (typeof globalThis.alert === 'function') globalThis.alert(text);
}

export function createPushNotifications(deps: PushNotificationsDeps = {}): PushNotificationsApi {
  const pushOf = deps.push ?? getPushPlatform;
  const noticesOf = deps.notices ?? getLocalNotificationsPlatform;
  const tokens = deps.tokens ?? PushTokenService;
  const toast = deps.toast ?? showToast;
  const alertUser = deps.alert ?? systemAlert;

  // listeners live as long as the application: attached by the first init that gets that far
  let attached: Promise<void> | null = null;
  let running: Promise<boolean> | null = null;
  // next local notice id; starts after the highest notice still waiting from an earlier run
  let nextLocalId: number | null = null;

  async function raiseBadge(): Promise<void> {
    const notices = noticesOf();
    if (!notices.badgeAvailable) return;
    try {
      await notices.increaseBadge();
    } catch (err) {
      log.warn(SCOPE, `Badge increase failed: ${reason(err)}`);
    }
  }

  const listeners = {
    registration(token: string) {
      void tokens.registerToken(token);
    },
    registrationError(error: unknown) {
      alertUser(`Error on registration: ${asJson(error)}`);
    },
    noticeReceived(notice: PushNotice) {
      const title = plainText(notice.title);
      const body = plainText(notice.body);
      toast({
        type: 'info',
        message: title || body || 'Nueva notificación',
        ...(title && body ? { caption: body } : {}),
        icon: 'notifications',
        closeButton: { label: 'Ver', color: 'white' },
      });
      void raiseBadge();
    },
    noticeAction(action: PushAction) {
      const data = isObj(action.notice?.data) ? action.notice.data : {};
      log.info(SCOPE, `Push action performed: ${asJson(data).slice(0, 500)}`);
    },
  };

  function attachOnce(push: PushPlatform): Promise<void> {
    attached ??= push.addListeners(listeners).then(
      () => undefined,
      (err: unknown) => {
        attached = null;
        throw err;
      },
    );
    return attached;
  }

  async function runInit(): Promise<boolean> {
    const push = pushOf();
    if (!push.available) return false;
    try {
      let permission = await push.checkPermission();
      if (permission === 'prompt' || permission === 'prompt-with-rationale') permission = await push.requestPermission();
      if (permission !== 'granted') {
        log.warn(SCOPE, 'Push notification permissions denied');
        return false;
      }
      // listening first, so the token given by the registration is not missed
      await attachOnce(push);
      await push.register();
      return true;
    } catch (err) {
      log.warn(SCOPE, `Push notifications unavailable: ${reason(err)}`);
      return false;
    }
  }

  async function localId(notices: LocalNotificationsPlatform): Promise<number> {
    if (nextLocalId === null) {
      let start = 1;
      try {
        const waiting = (await notices.pending())
          .map((n) => n.id)
          .filter((id) => Number.isInteger(id) && id >= 0 && id < LOCAL_NOTICE_ID_SPAN);
        if (waiting.length) start = Math.max(...waiting) + 1;
      } catch {
        /* nothing known about earlier notices: start at 1 */
      }
      nextLocalId ??= start;
    }
    const id = nextLocalId % LOCAL_NOTICE_ID_SPAN;
    nextLocalId = id + 1;
    return id;
  }

  return {
    init() {
      running ??= runInit().finally(() => {
        running = null;
      });
      return running;
    },

    async sendLocal(title, body, at) {
      try {
        const notices = noticesOf();
        const when = toDate(at);
        const id = await localId(notices);
        await notices.schedule([{ id, title: plainText(title), body: plainText(body), at: when, extra: null }]);
      } catch (err) {
        log.warn(SCOPE, `Local notification failed: ${reason(err)}`);
      }
    },

    async setBadge(count) {
      const notices = noticesOf();
      if (!notices.badgeAvailable) return;
      try {
        await notices.setBadge(count);
      } catch (err) {
        log.warn(SCOPE, `Badge set failed: ${reason(err)}`);
      }
    },

    async clearBadge() {
      const notices = noticesOf();
      if (!notices.badgeAvailable) return;
      try {
        await notices.clearBadge();
      } catch (err) {
        log.warn(SCOPE, `Badge clear failed: ${reason(err)}`);
      }
    },
  };
}

let shared: PushNotificationsApi | null = null;

/** The application's one push service (its listeners are attached once per run). */
export function usePushNotifications(): PushNotificationsApi {
  shared ??= createPushNotifications();
  return shared;
}

/** Session start (sign-in, restored session): sets up push reception without waiting for it. */
export function startPushNotifications(): void {
  try {
    void usePushNotifications()
      .init()
      .catch((err: unknown) => log.warn(SCOPE, err));
  } catch (err) {
    log.warn(SCOPE, err);
  }
}
