/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** Base address of the server API; its path ends in "/api". Default "/api". */
  readonly VITE_API_BASE_URL?: string;
  /** Site root used as media origin when the API base is relative and no page origin exists. */
  readonly VITE_SITE_URL?: string;
  /** Host of the avatar-image service (fallback user picture); empty draws initials locally. */
  readonly VITE_AVATAR_HOST?: string;
  /** Host of the messaging click-to-chat links. */
  readonly VITE_WA_CHAT_HOST?: string;
  /** Host of the messaging send links. */
  readonly VITE_WA_SEND_HOST?: string;
  /** Further hosts (comma-separated) the phone may download its update package from, besides the API host. */
  readonly VITE_UPDATE_HOSTS?: string;
  /** The company's time zone (IANA name): server times without a zone are its wall clock. Default "America/Caracas". */
  readonly VITE_COMPANY_TIME_ZONE?: string;
  /** Build date shown on the sign-in screen. */
  readonly VITE_BUILD_DATE?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_VERSION_CODE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The day the build ran (YYYY-MM-DD), written in by the build. */
declare const __ZARVO_BUILD_DAY__: string;
