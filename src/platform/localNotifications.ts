// Local notices raised by the application itself, and the number on the application icon.
// Native: the LocalNotifications plugin and the Badge plugin. Browser: the Notification API
// once the user has allowed it (otherwise nothing is shown); there is no icon badge.
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { loadOnce } from './loadOnce';

// the plugins' code loads on the phone only, at their first use
const noticesPlugin = loadOnce(() => import('@capacitor/local-notifications'));
const badge = loadOnce(() => import('@capawesome/capacitor-badge'));
import { log } from 'src/lib/log';
import { facility } from './facility';

export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface LocalNotice {
  /** Whole number; a notice with the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  /** When to show it; absent shows it at once. */
  at?: Date;
  /** Data handed back when the notice is tapped. */
  extra?: Record<string, unknown> | null;
}

export interface LocalNotificationsPlatform {
  /** False where there is no icon badge (the browser): the badge operations then do nothing. */
  readonly badgeAvailable: boolean;
  checkPermission(): Promise<NoticePermission>;
  requestPermission(): Promise<NoticePermission>;
  /** Shows each notice at once, or at its `at` time. Silent, without attachments or actions. */
  schedule(notices: LocalNotice[]): Promise<void>;
  /** Notices waiting for their time. */
  pending(): Promise<LocalNotice[]>;
  /** Withdraws the notices, waiting or shown. */
  cancel(ids: number[]): Promise<void>;
  setBadge(count: number): Promise<void>;
  increaseBadge(): Promise<void>;
  clearBadge(): Promise<void>;
}

const INT32_MAX = 2 ** 31 - 1;
const INT32_MIN = -(2 ** 31);

function checkNotice(n: LocalNotice): void {
  if (!Number.isInteger(n.id) || n.id < INT32_MIN || n.id > INT32_MAX) {
    throw new Error(`Identificador de aviso no válido: ${String(n.id)}`);
  }
  if (n.at !== undefined && !(n.at instanceof Date && Number.isFinite(n.at.getTime()))) {
    throw new Error('Fecha de aviso no válida');
  }
}

function badgeCount(count: number): number {
  return Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
}

function toPermission(state: unknown): NoticePermission {
  return state === 'granted' || state === 'denied' || state === 'prompt' || state === 'prompt-with-rationale'
    ? state
    : 'denied';
}

function toSchema(n: LocalNotice): LocalNotificationSchema {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    schedule: n.at ? { at: n.at } : undefined,
    sound: undefined,
    attachments: undefined,
    actionTypeId: '',
    extra: n.extra ?? null,
  };
}

export const nativeLocalNotifications: LocalNotificationsPlatform = {
  badgeAvailable: true,
  async checkPermission() {
    const { display } = await (await noticesPlugin()).LocalNotifications.checkPermissions();
    return toPermission(display);
  },
  async requestPermission() {
    const { display } = await (await noticesPlugin()).LocalNotifications.requestPermissions();
    return toPermission(display);
  },
  async schedule(notices) {
    if (!notices.length) return;
    notices.forEach(checkNotice);
    await (await noticesPlugin()).LocalNotifications.schedule({ notifications: notices.map(toSchema) });
  },
  async pending() {
    const { notifications } = await (await noticesPlugin()).LocalNotifications.getPending();
    return (notifications ?? []).map((p) => {
      const at = p.schedule?.at ? new Date(p.schedule.at) : undefined;
      return {
        id: p.id,
        title: p.title ?? '',
        body: p.body ?? '',
        at: at && Number.isFinite(at.getTime()) ? at : undefined,
        extra: p.extra ?? null,
      };
    });
  },
  async cancel(ids) {
    if (!ids.length) return;
    await (await noticesPlugin()).LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
  async setBadge(count) {
    await (await badge()).Badge.set({ count: badgeCount(count) });
  },
  async increaseBadge() {
    await (await badge()).Badge.increase();
  },
  async clearBadge() {
    await (await badge()).Badge.clear();
  },
};

// setTimeout holds at most a signed 32-bit number of milliseconds (about 24.8 days).
const MAX_TIMER_MS = INT32_MAX;

interface WaitingNotice {
  notice: LocalNotice;
  timer: ReturnType<typeof setTimeout>;
}

/** Browser notices, shown through the Notification API while the page is open. */
export function createBrowserLocalNotifications(now: () => number = Date.now): LocalNotificationsPlatform {
  const waiting = new Map<number, WaitingNotice>();
  const shown = new Map<number, Notification>();

  const api = (): typeof Notification | null =>
    typeof globalThis.Notification === 'function' ? globalThis.Notification : null;

  function show(n: LocalNotice): void {
    const N = api();
    if (!N || N.permission !== 'granted') return;
    shown.get(n.id)?.close();
    const note = new N(n.title, { body: n.body, tag: String(n.id), data: n.extra ?? null, silent: true });
    shown.set(n.id, note);
    note.onclose = () => {
      if (shown.get(n.id) === note) shown.delete(n.id);
    };
  }

  function arm(n: LocalNotice): void {
    const remaining = (n.at?.getTime() ?? 0) - now();
    const timer = setTimeout(
      () => {
        if (remaining > MAX_TIMER_MS) return arm(n);
        waiting.delete(n.id);
        try {
          show(n);
        } catch (err) {
          log.warn('localNotifications', err);
        }
      },
      Math.min(Math.max(remaining, 0), MAX_TIMER_MS),
    );
    waiting.set(n.id, { notice: n, timer });
  }

  function withdraw(id: number): void {
    const w = waiting.get(id);
    if (w) clearTimeout(w.timer);
    waiting.delete(id);
    shown.get(id)?.close();
    shown.delete(id);
  }

  return {
    badgeAvailable: false,
    async checkPermission() {
      const N = api();
      if (!N) return 'denied';
      return N.permission === 'default' ? 'prompt' : toPermission(N.permission);
    },
    async requestPermission() {
      const N = api();
      if (!N) return 'denied';
      const answer = await N.requestPermission();
      return answer === 'default' ? 'prompt' : toPermission(answer);
    },
    async schedule(notices) {
      notices.forEach(checkNotice);
      const N = api();
      if (!N || N.permission !== 'granted') return;
      for (const n of notices) {
        withdraw(n.id);
        if (n.at && n.at.getTime() > now()) arm(n);
        else show(n);
      }
    },
    async pending() {
      return [...waiting.values()].map((w) => w.notice);
    },
    async cancel(ids) {
      ids.forEach(withdraw);
    },
    async setBadge() {},
    async increaseBadge() {},
    async clearBadge() {},
  };
}

export const browserLocalNotifications: LocalNotificationsPlatform = createBrowserLocalNotifications();

/** The implementation in use: native inside the shell, the browser's elsewhere, or a stand-in. */
export const localNotificationsSeam = facility<LocalNotificationsPlatform>(nativeLocalNotifications, browserLocalNotifications);

export function getLocalNotificationsPlatform(): LocalNotificationsPlatform {
  return localNotificationsSeam.get();
}
