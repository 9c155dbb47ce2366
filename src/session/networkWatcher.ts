// The network watcher: owns the application's online flag. Started once per run;
// subscribers hear about changes only after start-up has finished, so the first
// reading notifies nobody.
import { networkPlatform, type Unsubscribe } from 'src/platform/network';
import { log } from 'src/lib/log';
import { onFreshStart } from 'src/lib/seams';

export type OnlineListener = (online: boolean, previous: boolean) => void;
export type OnlineCallback = (online: boolean) => void;

let online = networkPlatform().browserOnline();
let started = false;
let starting: Promise<boolean> | null = null;
const subscribers = new Set<OnlineListener>();
const teardown: Unsubscribe[] = [];

export function isOnlineNow(): boolean {
  return online;
}

export function subscribeOnlineChange(listener: OnlineListener): () => void {
  if (typeof listener !== 'function') return () => {};
  subscribers.add(listener);
  return () => {
    subscribers.delete(listener);
  };
}

/** Applies one reading; subscribers hear of a change only once the watcher has started. */
export function setOnlineState(value: unknown, callback?: OnlineCallback): void {
  const flag = !!value;
  if (flag === online && started) {
    callback?.(flag);
    return;
  }
  const previous = online;
  online = flag;
  callback?.(flag);
  if (!started || flag === previous) return;
  for (const listener of [...subscribers]) {
    try {
      listener(flag, previous);
    } catch (err) {
      log.warn('network.subscriber', err);
    }
  }
}

async function startOnDevice(callback?: OnlineCallback): Promise<boolean> {
  const net = networkPlatform();
  const connected = await net.readDevice();
  setOnlineState(connected, callback);
  teardown.push(await net.onDeviceChange((c) => setOnlineState(c, callback)));
  teardown.push(
    net.onPageVisible(() => {
      net.readDevice().then(
        (c) => setOnlineState(c, callback),
        () => {
          /* a failed read is ignored */
        },
      );
    }),
  );
  return true;
}

function startInBrowser(callback?: OnlineCallback): void {
  const net = networkPlatform();
  setOnlineState(net.browserOnline(), callback);
  teardown.push(net.onBrowserOnline(() => setOnlineState(true, callback)));
  teardown.push(net.onBrowserOffline(() => setOnlineState(false, callback)));
}

/** Starts the watcher once; `callback(online)` is called with every reading applied. */
export function startNetworkWatcher(callback?: OnlineCallback): Promise<boolean> {
  if (started) {
    callback?.(online);
    return Promise.resolve(online);
  }
  if (starting) {
    return starting.then((flag) => {
      callback?.(flag);
      return flag;
    });
  }
  starting = (async () => {
    let onDevice = false;
    if (networkPlatform().native) {
      try {
        onDevice = await startOnDevice(callback);
      } catch (err) {
        log.warn('network.device', err);
      }
    }
    if (!onDevice) startInBrowser(callback);
    started = true;
    starting = null;
    return online;
  })();
  return starting;
}

/** Reads the connectivity again now, applies it and gives the flag back. */
export async function recheckNetworkStatus(callback?: OnlineCallback): Promise<boolean> {
  const net = networkPlatform();
  if (net.native) {
    try {
      setOnlineState(await net.readDevice(), callback);
      return online;
    } catch {
      /* fall back to the browser's indication */
    }
  }
  setOnlineState(net.browserOnline(), callback);
  return online;
}

// a new run: not listening, nobody subscribed, the browser's flag
onFreshStart(() => {
  for (const off of teardown.splice(0)) {
    try {
      off();
    } catch {
      /* ignored */
    }
  }
  subscribers.clear();
  started = false;
  starting = null;
  online = networkPlatform().browserOnline();
});
