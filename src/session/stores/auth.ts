// Session store "auth": who is signed in and what they may do.
//
// Public shape (what screens and services use):
//   state     user: SessionUser | null        token: string
//             permissions: string[]            roles: string[]
//             loading: boolean (a sign-in is running)
//             initialized: boolean (session settled)   bootstrapped: boolean (start-up check done this run)
//             persisted under "auth": user, token, permissions, roles, initialized
//   getters   isLoggedIn: boolean
//             can(code) / hasRole(name) / canAny(codes) / canAll(codes): boolean
//             canViewQuotations, canCreateQuotations, canDeleteQuotations, canViewAuditoria,
//             canCreateClienteRapido, canViewClients, canViewAnyClients, canViewClientKpi,
//             syncsFullClientCatalog, canViewReportes, canViewCobranzas, canManageAprobaciones: boolean
//   actions   login({ login, password, latitude?, longitude?, accuracy? }): Promise<true>
//               fails with the API client's error (LoginFailure: `message`, `code`, `isOffline`,
//               `response`, plus `status` and, for 401/422 answers, `loginMessage` = the answer's
//               message or "Usuario o contraseña incorrectos"); an answer without a token or a
//               user id fails with Error("Respuesta inválida del servidor") (no `status`).
//             setSessionData(user, permissions): void
//             clearSession(): void
//             logout(): Promise<void>          (never fails)
//             bootstrapSession(): Promise<boolean>
//             fetchUser(): Promise<boolean>    (never fails)
import { defineStore } from 'pinia';
import { api } from '../api';
import { bumpAuthGeneration, clearAuthKick, beginAuthKick, markAuthKick, endAuthKick } from '../authGeneration';
import { AUTH_STORE_KEY, readStoredToken, readyPersistence, removeStoredToken, writeStoredToken } from '../sessionKeys';
import { secureStorage } from 'src/platform/secureStorage';
import { PERMISSIONS, ROLES, WILDCARD_PERMISSION } from '../permissions';
import { runSignOutCleanup } from '../signOutHooks';
import { answerBody } from '../answers';
import { answerMessageOf } from '../serverMessage';
import { failureStatus, isNetworkFailure, isNoAnswer, NOT_API_ANSWER } from '../networkFailure';
import { log } from 'src/lib/log';
import { isObj } from 'src/lib/values';

export interface SessionUser {
  id: number | string;
  name?: string | null;
  email?: string | null;
  roles?: Array<string | { name?: string | null }> | null;
  avatar?: string | null;
  photo_url?: string | null;
  co_ven?: string | null;
  co_ven_list?: string[] | null;
  [field: string]: unknown;
}

export interface LoginCredentials {
  login: string;
  password: string;
  latitude?: number | null;
  longitude?: number | null;
  accuracy?: number | null;
}

/** How a failed `login` reaches the sign-in screen. */
export interface LoginFailure extends Error {
  /** HTTP status when the server answered. */
  status?: number;
  code?: string;
  isOffline?: boolean;
  response?: { status: number; data: unknown };
  /** For 401 and 422 answers: the text for the screen's error line. */
  loginMessage?: string;
}

export const INVALID_ANSWER_MESSAGE = 'Respuesta inválida del servidor';
export const WRONG_CREDENTIALS_MESSAGE = 'Usuario o contraseña incorrectos';
export const DEVICE_NAME = 'zarvo_mobile';

function hasId(value: unknown): boolean {
  if (!isObj(value)) return false;
  const id = value.id;
  return id !== undefined && id !== null && id !== '';
}

/** The user record, unwrapped from `{ data: {...} }` when the server wraps it. */
export function unwrapUser(value: unknown): SessionUser | null {
  if (!isObj(value)) return null;
  if (isObj(value.data) && hasId(value.data)) return value.data as SessionUser;
  return value as SessionUser;
}

function nameOf(item: unknown): string {
  if (typeof item === 'string') return item;
  if (isObj(item) && typeof item.name === 'string') return item.name;
  return '';
}

/** Permission codes from a list, a map or nothing; objects count by their `name`. */
export function normalizePermissionList(value: unknown): string[] {
  if (value === null || value === undefined || value === '') return [];
  let items: unknown[];
  if (Array.isArray(value)) items = value;
  else if (isObj(value)) items = Object.values(value);
  else return [];
  return items.map(nameOf).filter((code) => code !== '');
}

function rolesOf(user: SessionUser | null): string[] {
  const roles = user?.roles;
  return Array.isArray(roles) ? roles.map(nameOf).filter((name) => name !== '') : [];
}

/** The answer body, taking `data` when the server wraps the whole answer. */
function sessionAnswer(data: unknown): Record<string, unknown> {
  const body = answerBody(data);
  if (!('token' in body) && !('user' in body) && isObj(body.data)) return body.data;
  return body;
}

function given(value: unknown): value is number {
  if (value === undefined || value === null || value === '') return false;
  return Number.isFinite(Number(value));
}

// The update check and the push notices belong to a signed-in session: their code (and the
// phone plugins behind them) loads with the first sign-in, not with the sign-in page.
function startUpdateCheck(): void {
  void import('../appUpdate').then((m) => m.promptAppUpdateIfNeeded()).catch((err) => log.warn('appUpdate', err));
}

function startPushNotifications(): void {
  void import('../push').then((m) => m.startPushNotifications()).catch((err) => log.warn('push', err));
}

function toLoginFailure(error: unknown): LoginFailure {
  const err = (error instanceof Error ? error : new Error(String(error))) as LoginFailure;
  const status = failureStatus(error);
  if (typeof status === 'number') {
    err.status = status;
    if (status === 401 || status === 422) {
      err.loginMessage = answerMessageOf(error) || WRONG_CREDENTIALS_MESSAGE;
    }
  }
  return err;
}

/** No answer, the offline refusal, or a status that means "try again later". */
function isOfflineLike(error: unknown): boolean {
  if (isNetworkFailure(error) || isNoAnswer(error)) return true;
  const status = failureStatus(error);
  return status === 408 || status === 429;
}

class InvalidAnswerError extends Error {
  constructor() {
    super(INVALID_ANSWER_MESSAGE);
  }
}

// Stores already read again from the device's secure storage after it loaded.
const rehydrated = new WeakSet<object>();

export const useAuthStore = defineStore('auth', {
  state: () => ({
    user: null as SessionUser | null,
    token: readStoredToken(),
    permissions: [] as string[],
    roles: [] as string[],
    loading: false,
    initialized: false,
    bootstrapped: false,
  }),

  getters: {
    isLoggedIn: (state): boolean => !!state.user && !!state.token,
    bypass: (state): boolean => state.roles.includes(ROLES.SUPER_ADMIN) || state.permissions.includes(WILDCARD_PERMISSION),
    can(): (code?: string | null) => boolean {
      return (code) => {
        if (!code) return false;
        return this.bypass || this.permissions.includes(code);
      };
    },
    hasRole: (state) => (name?: string | null): boolean => !!name && state.roles.includes(name),
    canAny(): (codes?: readonly string[] | null) => boolean {
      return (codes) => {
        if (this.bypass) return true;
        if (!codes || codes.length === 0) return false;
        return codes.some((c) => this.permissions.includes(c));
      };
    },
    canAll(): (codes?: readonly string[] | null) => boolean {
      return (codes) => {
        if (this.bypass) return true;
        if (!codes || codes.length === 0) return true;
        return codes.every((c) => this.permissions.includes(c));
      };
    },
    canViewQuotations(): boolean {
      return this.canAny([PERMISSIONS.QUOTATIONS_VIEW, PERMISSIONS.QUOTATIONS_VIEW_ANY]);
    },
    canCreateQuotations(): boolean {
      return this.can(PERMISSIONS.QUOTATIONS_CREATE);
    },
    canDeleteQuotations(): boolean {
      return this.can(PERMISSIONS.QUOTATIONS_DELETE);
    },
    canViewAuditoria(): boolean {
      return this.can(PERMISSIONS.QUOTATIONS_AUDITORIA);
    },
    canCreateClienteRapido(): boolean {
      return this.can(PERMISSIONS.CLIENTS_CREATE_RAPIDO);
    },
    canViewClients(): boolean {
      return this.canAny([PERMISSIONS.CLIENTS_VIEW, PERMISSIONS.CLIENTS_VIEW_ANY]);
    },
    canViewAnyClients(): boolean {
      return this.can(PERMISSIONS.CLIENTS_VIEW_ANY);
    },
    canViewClientKpi(): boolean {
      return this.can(PERMISSIONS.CLIENTS_VIEW_KPI);
    },
    syncsFullClientCatalog(): boolean {
      return this.can(PERMISSIONS.CLIENTS_VIEW_ANY);
    },
    canViewReportes(): boolean {
      return this.canAny([PERMISSIONS.REPORTES_VIEW, PERMISSIONS.REPORTES_MANAGE]);
    },
    canViewCobranzas(): boolean {
      return this.canAny([
        PERMISSIONS.CALENDARIO_CXC_VIEW,
        PERMISSIONS.COBRANZA_EFECTIVIDAD_VIEW,
        PERMISSIONS.REPORTES_VIEW,
      ]);
    },
    canManageAprobaciones(): boolean {
      return this.canAny([PERMISSIONS.MANAGE_REGISTRATIONS, PERMISSIONS.CLIENTS_UPDATE]);
    },
  },

  actions: {
    setSessionData(user: unknown, permissions: unknown) {
      this.user = unwrapUser(user);
      this.permissions = normalizePermissionList(permissions);
      this.roles = rolesOf(this.user);
    },

    clearSession() {
      this.user = null;
      this.token = '';
      this.permissions = [];
      this.roles = [];
      this.initialized = false;
      this.bootstrapped = false;
      removeStoredToken();
    },

    async login(credentials: LoginCredentials): Promise<true> {
      this.loading = true;
      try {
        const body: Record<string, unknown> = {
          login: credentials.login,
          password: credentials.password,
          device_name: DEVICE_NAME,
        };
        for (const key of ['latitude', 'longitude', 'accuracy'] as const) {
          if (given(credentials[key])) body[key] = Number(credentials[key]);
        }
        let data: unknown;
        try {
          data = (await api.post('/v1/auth/login', body)).data;
        } catch (err) {
          // a page in place of the API's answer (a portal): no token came back
          if ((err as { code?: unknown })?.code === NOT_API_ANSWER) throw new Error(INVALID_ANSWER_MESSAGE, { cause: err });
          throw toLoginFailure(err);
        }
        const answer = sessionAnswer(data);
        const token = typeof answer.token === 'string' ? answer.token : '';
        if (!token || !hasId(unwrapUser(answer.user))) throw new Error(INVALID_ANSWER_MESSAGE);
        bumpAuthGeneration();
        this.token = token;
        writeStoredToken(token);
        this.setSessionData(answer.user, answer.permissions);
        this.initialized = true;
        this.bootstrapped = true;
        clearAuthKick();
        startUpdateCheck();
        startPushNotifications();
        return true;
      } finally {
        this.loading = false;
      }
    },

    async logout(): Promise<void> {
      const id = this.user?.id ?? null;
      const leaving = this.user ? { ...this.user } : null;
      if (this.token) {
        // The device stops receiving this user's notices (while the session still authorises
        // the request); any outcome is accepted.
        await import('../push').then((m) => m.PushTokenService.removeToken()).catch((err) => log.warn('push', err));
        try {
          await api.post('/v1/auth/logout', undefined, { skipLoadingBar: true, silentAuthError: true });
        } catch {
          /* the local session ends whatever the server says */
        }
      }
      bumpAuthGeneration();
      this.clearSession();
      if (id !== null && id !== '') await runSignOutCleanup(id, leaving);
    },

    async bootstrapSession(): Promise<boolean> {
      await this.ensureHydrated();
      if (this.bootstrapped) return this.isLoggedIn;
      this.bootstrapped = true;
      return this.fetchUser();
    },

    /** On the phone, reads the saved session again once the secure storage has loaded. */
    async ensureHydrated(): Promise<void> {
      const storage = secureStorage();
      if (!storage.asynchronous) return;
      await readyPersistence();
      if (rehydrated.has(this)) return;
      rehydrated.add(this);
      const saved = storage.getItem(AUTH_STORE_KEY);
      if (saved && typeof this.$hydrate === 'function') this.$hydrate({ runHooks: false });
      if (!this.token) this.token = readStoredToken();
    },

    async fetchUser(): Promise<boolean> {
      const token = this.token || readStoredToken() || '';
      if (!token) {
        this.initialized = true;
        this.bootstrapped = true;
        return false;
      }
      writeStoredToken(token);
      this.token = token;
      try {
        const res = await api.get('/v1/auth/me', { silentAuthError: true, skipLoadingBar: true });
        const answer = sessionAnswer(res.data);
        if (!hasId(unwrapUser(answer.user))) throw new InvalidAnswerError();
        this.setSessionData(answer.user, answer.permissions);
        this.initialized = true;
        this.bootstrapped = true;
        startUpdateCheck();
        startPushNotifications();
        return true;
      } catch (err) {
        return this.settleFailedCheck(err);
      }
    },

    settleFailedCheck(err: unknown): boolean {
      const status = failureStatus(err);
      const keep = err instanceof InvalidAnswerError || isOfflineLike(err) || (typeof status === 'number' && status >= 500);
      let result = false;
      if (keep) {
        result = !!this.token && !!this.user;
        // the saved session goes on offline: push notices can still reach it
        if (result) startPushNotifications();
      } else if (status === 401) {
        if (beginAuthKick()) {
          markAuthKick();
          this.clearSession();
          endAuthKick();
        } else {
          this.clearSession();
        }
      } else {
        this.clearSession();
      }
      this.initialized = true;
      this.bootstrapped = true;
      return result;
    },
  },

  persist: {
    key: AUTH_STORE_KEY,
    storage: {
      getItem: (key: string) => secureStorage().getItem(key),
      setItem: (key: string, value: string) => secureStorage().setItem(key, value),
    },
    pick: ['user', 'token', 'permissions', 'roles', 'initialized'],
  },
});

export type AuthStore = ReturnType<typeof useAuthStore>;
