// Start-up steps of the session layer: toast and loading-bar defaults, the network
// watcher and the server's reachability that keep the app store's online flag, and the
// display directives.
import type { App } from 'vue';
import { installUiDefaults } from './ui';
import { startNetworkWatcher } from './networkWatcher';
import { startReachabilityTriggers, subscribeConnection } from './reachability';
import { useAppStore } from './stores/app';
import { can, role } from './directives';
import { log } from 'src/lib/log';

export function installApiDefaults(): void {
  installUiDefaults();
}

/** Needs the application's store container to be installed first. */
export function startNetwork(): void {
  const app = useAppStore();
  subscribeConnection((state) => app.setConnection(state));
  startReachabilityTriggers();
  startNetworkWatcher((online) => app.updateOnlineStatus(online)).catch((err) => log.warn('network.start', err));
}

export function installDirectives(app: App): void {
  app.directive('can', can);
  app.directive('role', role);
}
