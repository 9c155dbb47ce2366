// Share sheet: lets the user pass a document, a text or an address to another application.
// Native: the Share plugin, with in-memory files first written to the cache directory.
// Browser: the Web Share API, used only when it says it can share what is given.
// Closing the sheet without choosing is its own outcome ("canceled"), never a failure.
import { loadOnce } from './loadOnce';

// the plugin's code loads on the phone only, at its first use
const plugin = loadOnce(() => import('@capacitor/share'));
import { getFileStorePlatform, sanitizeFileName } from './fileStore';
import { facility } from './facility';

export interface ShareFile {
  name: string;
  data: Blob;
  /** Content type; default the document's own type. */
  type?: string;
}

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  files?: ShareFile[];
  /** Title of the device's chooser (Android). */
  dialogTitle?: string;
}

export type ShareOutcome =
  | { status: 'shared'; activityType?: string }
  | { status: 'canceled' }
  | { status: 'unavailable' };

export interface ShareSheetPlatform {
  /** Whether `share` can offer this content here (files included). */
  canShare(content?: ShareContent): Promise<boolean>;
  /** Opens the sheet. Rejects only on a real failure; a user cancel resolves as "canceled". */
  share(content: ShareContent): Promise<ShareOutcome>;
}

/**
 * True when the error only says the user closed the sheet: a DOM "AbortError", or a
 * message holding "canceled"/"cancelled" (the plugin's "Share canceled").
 */
export function isShareCancel(err: unknown): boolean {
  if (err === null || err === undefined) return false;
  if (typeof err === 'string') return /cancell?ed/i.test(err);
  if (typeof err !== 'object') return false;
  const e = err as { name?: unknown; message?: unknown; errorMessage?: unknown };
  if (e.name === 'AbortError') return true;
  return [e.message, e.errorMessage].some((m) => typeof m === 'string' && /cancell?ed/i.test(m));
}

function hasFiles(content?: ShareContent): boolean {
  return !!content?.files && content.files.length > 0;
}

export const nativeShareSheet: ShareSheetPlatform = {
  async canShare() {
    try {
      const { value } = await (await plugin()).Share.canShare();
      return value === true;
    } catch {
      return false;
    }
  },
  async share(content) {
    const store = getFileStorePlatform();
    const files: string[] = [];
    for (const file of content.files ?? []) {
      const stored = await store.writeFile(file.name, file.data, 'cache');
      files.push(stored.uri);
    }
    try {
      const result = await (await plugin()).Share.share({
        title: content.title,
        text: content.text,
        url: content.url,
        files: files.length ? files : undefined,
        dialogTitle: content.dialogTitle,
      });
      return { status: 'shared', activityType: result?.activityType };
    } catch (err) {
      if (isShareCancel(err)) return { status: 'canceled' };
      throw err;
    }
  },
};

type WebShareData = { title?: string; text?: string; url?: string; files?: File[] };
type WebShareNavigator = Navigator & {
  share?: (data: WebShareData) => Promise<void>;
  canShare?: (data: WebShareData) => boolean;
};

function toWebShareData(content: ShareContent): WebShareData {
  const data: WebShareData = {};
  if (content.title) data.title = content.title;
  if (content.text) data.text = content.text;
  if (content.url) data.url = content.url;
  if (hasFiles(content)) {
    data.files = content.files!.map(
      (f) => new File([f.data], sanitizeFileName(f.name), { type: f.type || f.data.type || 'application/octet-stream' }),
    );
  }
  return data;
}

function webCanShare(nav: WebShareNavigator, data: WebShareData): boolean {
  if (typeof nav.share !== 'function') return false;
  if (typeof nav.canShare !== 'function') return !data.files; // files need canShare's word
  try {
    return nav.canShare(data) === true;
  } catch {
    return false;
  }
}

export const browserShareSheet: ShareSheetPlatform = {
  async canShare(content = {}) {
    if (typeof navigator === 'undefined') return false;
    return webCanShare(navigator as WebShareNavigator, toWebShareData(content));
  },
  async share(content) {
    if (typeof navigator === 'undefined') return { status: 'unavailable' };
    const nav = navigator as WebShareNavigator;
    const data = toWebShareData(content);
    if (!webCanShare(nav, data)) return { status: 'unavailable' };
    try {
      await nav.share!(data);
      return { status: 'shared' };
    } catch (err) {
      if (isShareCancel(err)) return { status: 'canceled' };
      throw err;
    }
  },
};

/** The implementation in use: native inside the shell, the browser's elsewhere, or a stand-in. */
export const shareSheetSeam = facility<ShareSheetPlatform>(nativeShareSheet, browserShareSheet);

export function getShareSheetPlatform(): ShareSheetPlatform {
  return shareSheetSeam.get();
}
