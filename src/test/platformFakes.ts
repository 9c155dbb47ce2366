// Small hand-written fakes of the device facilities, for tests of the logic above them.
// Each records its calls in `calls` and can be told to fail an operation with `failures`.
// Install one through the facility's seam, e.g. `shareSheetSeam.set(new FakeShareSheet())`.
import { base64ToBytes, sanitizeFileName, toBase64 } from 'src/platform/fileStore';
import { sha256Hex } from 'src/lib/sha256';
import type { FileData, FileStorePlatform, StoreDirectory, StoredFile } from 'src/platform/fileStore';
import type { FileOpenerPlatform, OpenBlobOptions, OpenOutcome } from 'src/platform/fileOpener';
import type { LocalNotice, LocalNotificationsPlatform, NoticePermission } from 'src/platform/localNotifications';
import type { PushListeners, PushNotice, PushPermission, PushPlatform, PushSubscription } from 'src/platform/push';
import type { ShareContent, ShareOutcome, ShareSheetPlatform } from 'src/platform/shareSheet';

/**
 * One recorded call. The arguments are held by reference, so an array or object the caller changes
 * after the call also shows changed here.
 */
export interface FakeCall {
  op: string;
  args: unknown[];
}

/**
 * Base of the fakes. The operations call `record` before they touch their own state, so a failure
 * set by the test leaves that state as it was.
 */
class Recorder {
  readonly calls: FakeCall[] = [];
  /** Operation name → error it throws (every time, until removed). */
  readonly failures: Record<string, unknown> = {};

  /**
   * The call is pushed before the failure is thrown, so a failed operation still appears in
   * `calls`. The test is `in`, not truthiness: an entry set to undefined still throws, and only
   * deleting the key lets the operation succeed again. The callers are async, so the throw reaches
   * the code under test as a rejected promise.
   */
  protected record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
    if (op in this.failures) throw this.failures[op];
  }

  /** The operations called, in order. */
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

export class FakePush extends Recorder implements PushPlatform {
  available = true;
  permission: PushPermission = 'prompt';
  /** What the user answers when asked. */
  answer: PushPermission = 'granted';
  /**
   * Keyed by object identity: adding the same listeners object twice keeps one entry, and removing
   * either subscription drops it.
   */
  private readonly sets = new Set<PushListeners>();

  get listenerSets(): number {
    return this.sets.size;
  }

  async checkPermission() {
    this.record('checkPermission');
    return this.permission;
  }
  async requestPermission() {
    this.record('requestPermission');
    // The answer becomes the stored permission, so a later `checkPermission` returns it too.
    this.permission = this.answer;
    return this.permission;
  }
  /**
   * Resolves without delivering a token; the test plays the device's reply afterwards with
   * `emitRegistration` or `emitRegistrationError`.
   */
  async register() {
    this.record('register');
  }
  async addListeners(listeners: PushListeners): Promise<PushSubscription> {
    this.record('addListeners');
    this.sets.add(listeners);
    return {
      remove: async () => {
        // Not recorded in `calls`, so a test sees this removal through `listenerSets`, not
        // `ops()`. Removing twice is harmless.
        this.sets.delete(listeners);
      },
    };
  }
  async removeAllListeners() {
    this.record('removeAllListeners');
    this.sets.clear();
  }

  /**
   * The emitters run the listeners synchronously and are not recorded. With no listeners added,
   * nothing happens and the token is not kept for later ones.
   */
  emitRegistration(token: string): void {
    this.sets.forEach((l) => l.registration(token));
  }
  emitRegistrationError(error: unknown): void {
    this.sets.forEach((l) => l.registrationError(error));
  }
  emitNotice(notice: Partial<PushNotice> = {}): void {
    // Given fields override the blank defaults: `emitNotice({ title: 'A' })` delivers id '1',
    // title 'A', an empty body and empty data.
    const n: PushNotice = { id: '1', title: '', body: '', data: {}, ...notice };
    this.sets.forEach((l) => l.noticeReceived(n));
  }
  emitAction(notice: Partial<PushNotice> = {}, actionId = 'tap'): void {
    const n: PushNotice = { id: '1', title: '', body: '', data: {}, ...notice };
    this.sets.forEach((l) => l.noticeAction({ actionId, notice: n }));
  }
}

export class FakeLocalNotifications extends Recorder implements LocalNotificationsPlatform {
  badgeAvailable = true;
  permission: NoticePermission = 'granted';
  answer: NoticePermission = 'granted';
  /** Every notice handed to `schedule`, in order. */
  readonly scheduled: LocalNotice[] = [];
  badge = 0;
  /**
   * Notices with an `at` that have not been cancelled, by id. No clock runs here, so they stay
   * after their time passes.
   */
  private readonly waiting = new Map<number, LocalNotice>();

  async checkPermission() {
    this.record('checkPermission');
    return this.permission;
  }
  async requestPermission() {
    this.record('requestPermission');
    this.permission = this.answer;
    return this.permission;
  }
  async schedule(notices: LocalNotice[]) {
    this.record('schedule', notices);
    for (const n of notices) {
      this.scheduled.push(n);
      // A notice without `at` never becomes pending. Scheduling id 1 with `at` and id 2 without
      // leaves two entries in `scheduled` but only id 1 in `pending()`. Reusing a waiting id
      // replaces the earlier notice here, while `scheduled` keeps both.
      if (n.at) this.waiting.set(n.id, n);
    }
  }
  async pending() {
    this.record('pending');
    return [...this.waiting.values()];
  }
  async cancel(ids: number[]) {
    this.record('cancel', ids);
    // Unknown ids are ignored, and `scheduled` still lists what was cancelled.
    ids.forEach((id) => this.waiting.delete(id));
  }
  async setBadge(count: number) {
    this.record('setBadge', count);
    this.badge = count;
  }
  async increaseBadge() {
    this.record('increaseBadge');
    this.badge += 1;
  }
  async clearBadge() {
    this.record('clearBadge');
    this.badge = 0;
  }
}

export interface FakeStoredEntry {
  directory: StoreDirectory;
  name: string;
  data?: FileData;
  /** What `appendFile` added afterwards, in order. */
  appended?: FileData[];
  /** Set when the file came from `downloadFile`. */
  url?: string;
}

export class FakeFileStore extends Recorder implements FileStorePlatform {
  available = true;
  canDownload = true;
  /**
   * Keyed by directory and name, so the same name in two directories is two files. The operations
   * sanitize names before storing; `file` and `content` do not, so they need the stored name.
   */
  readonly files = new Map<string, FakeStoredEntry>();
  /** What `downloadFile` finds at an address (absent: an empty file). */
  readonly served = new Map<string, Uint8Array>();

  static uriOf(name: string, directory: StoreDirectory = 'cache'): string {
    return `file:///fake/${directory}/${name}`;
  }

  file(name: string, directory: StoreDirectory = 'cache'): FakeStoredEntry | undefined {
    return this.files.get(`${directory}/${name}`);
  }

  private put(entry: FakeStoredEntry): StoredFile {
    // Replaces the whole entry, so writing or downloading over a file also discards what had been
    // appended to it.
    this.files.set(`${entry.directory}/${entry.name}`, entry);
    return { name: entry.name, uri: FakeFileStore.uriOf(entry.name, entry.directory), directory: entry.directory };
  }

  async writeFile(fileName: string, data: FileData, directory: StoreDirectory = 'cache') {
    this.record('writeFile', fileName, data, directory);
    return this.put({ directory, name: sanitizeFileName(fileName), data });
  }
  async appendFile(fileName: string, data: FileData, directory: StoreDirectory = 'cache') {
    this.record('appendFile', fileName, data, directory);
    const name = sanitizeFileName(fileName);
    const entry = this.file(name, directory);
    // Appending leaves `data` untouched: writing A, then appending B and C, gives data A and
    // appended [B, C]. A missing file is created with no `data` at all.
    if (entry) (entry.appended ??= []).push(data);
    else this.put({ directory, name, appended: [data] });
  }
  /** The file's bytes: what was written or downloaded, then what was appended. */
  async content(name: string, directory: StoreDirectory = 'cache'): Promise<Uint8Array> {
    const entry = this.file(name, directory);
    if (!entry) throw new Error(`File does not exist: ${name}`);
    // `data` is undefined for a file begun by an append or downloaded from an unserved address;
    // with nothing appended either, the result is zero bytes.
    const parts = [entry.data, ...(entry.appended ?? [])].filter((d): d is FileData => d !== undefined);
    // `Promise.all` keeps the order of the parts, whichever conversion finishes first.
    const chunks = await Promise.all(parts.map(async (d) => base64ToBytes(await toBase64(d))));
    const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      // Chunks of 3 and 2 bytes land at offsets 0 and 3 of a 5-byte array.
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
  async digestFile(fileName: string, directory: StoreDirectory = 'cache') {
    this.record('digestFile', fileName, directory);
    // Hashes written and appended bytes together, and rejects when the file does not exist.
    // `content` records nothing, so one digest is one call.
    return sha256Hex(await this.content(sanitizeFileName(fileName), directory));
  }
  async downloadFile(url: string, fileName: string, directory: StoreDirectory = 'cache') {
    this.record('downloadFile', url, fileName, directory);
    return this.put({ directory, name: sanitizeFileName(fileName), url, data: this.served.get(url) });
  }
  async getUri(fileName: string, directory: StoreDirectory = 'cache') {
    this.record('getUri', fileName, directory);
    // Builds the address without checking that the file exists.
    return FakeFileStore.uriOf(sanitizeFileName(fileName), directory);
  }
  async deleteFile(fileName: string, directory: StoreDirectory = 'cache') {
    this.record('deleteFile', fileName, directory);
    // Deleting a missing file succeeds silently.
    this.files.delete(`${directory}/${sanitizeFileName(fileName)}`);
  }
}

export class FakeFileOpener extends Recorder implements FileOpenerPlatform {
  available = true;
  /** What `openBlob` reports. */
  outcome: OpenOutcome = 'file';
  readonly opened: Array<{ uri: string; contentType: string }> = [];
  readonly openedBlobs: Array<{ blob: Blob; options: OpenBlobOptions }> = [];

  async openFile(uri: string, contentType: string) {
    this.record('openFile', uri, contentType);
    // Reached only when no failure is set, so `opened` holds successes while `calls` holds
    // attempts too.
    this.opened.push({ uri, contentType });
  }
  async openBlob(blob: Blob, options: OpenBlobOptions = {}) {
    this.record('openBlob', blob, options);
    this.openedBlobs.push({ blob, options });
    return this.outcome;
  }
}

export class FakeShareSheet extends Recorder implements ShareSheetPlatform {
  /** What `canShare` answers. */
  can = true;
  /** What `share` resolves with (set `failures.share` to make it reject). */
  outcome: ShareOutcome = { status: 'shared' };
  readonly shared: ShareContent[] = [];

  async canShare(content?: ShareContent) {
    this.record('canShare', content);
    return this.can;
  }
  /**
   * Does not consult `can`: a share goes through even when `canShare` answers false. Content is
   * kept in `shared` whatever `outcome` says, but not when `failures.share` rejects.
   */
  async share(content: ShareContent) {
    this.record('share', content);
    this.shared.push(content);
    return this.outcome;
  }
}
