import { createApp, watch } from 'vue';
import { Quasar, Notify, Dialog, LoadingBar, Loading, type QuasarPluginOptions } from 'quasar';
import './app/quasar.sass';
import './app/a11y.css';
import './app/app.css';
import quasarLang from 'quasar/lang/es';

import App from './App.vue';
import { createAppPinia } from './app/pinia';
import { createAppRouter } from './app/router';
import { prefetchScreens } from './app/routes';
import { applyTheme } from './app/theme';
import { installApiDefaults, startNetwork, installDirectives } from './session/bootstrap';
import { installSessionWiring } from './app/sessionWiring';
import { iconMapFn, loadAllIcons } from './app/icons';
import { useAuthStore } from './session/stores/auth';
import { isNativePlatform } from './platform/native';

// Start-up, before the first screen: theme, API defaults, network watcher, directives.
applyTheme();

const app = createApp(App);
app.use(Quasar, {
  plugins: { Notify, Dialog, LoadingBar, Loading },
  lang: quasarLang,
  // icons by name (Quasar's own icon set names them too), drawn as SVG paths by the app's look-up
  // (Quasar reads the look-up from its configuration; its types list it elsewhere)
  config: { iconMapFn } as QuasarPluginOptions['config'],
});
const pinia = createAppPinia();
app.use(pinia);

installApiDefaults();
startNetwork();
installDirectives(app);
installSessionWiring(pinia);

const router = createAppRouter();
app.use(router);
// past the sign-in page every screen's icons are needed: their table loads beside the screen
router.beforeEach((to) => {
  if (to.path !== '/login') void loadAllIcons();
});

// The page loads only what its first screen shows: the sign-in page fetches nothing for later.
// Once a user is signed in, the installed web app's worker stores every other file of the app
// in the background (offline shell, new versions); with no worker in this browser, the app
// fetches the other screens itself when idle. The phone has every file in its package.
const auth = useAuthStore(pinia);
let signedInWork = false;
watch(
  () => auth.isLoggedIn,
  (signedIn) => {
    if (!signedIn || signedInWork) return;
    signedInWork = true;
    // the worker and its update offer load beside the first screen, not in the entry
    void import('./app/webUpdate').then(({ startWebUpdate }) => startWebUpdate(router)).then((worker) => {
      if (!worker && !isNativePlatform()) whenIdle(() => void prefetchScreens());
    });
  },
  { immediate: true },
);

function whenIdle(cb: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(cb, { timeout: 4000 });
  else globalThis.setTimeout(cb, 1500);
}

void router.isReady().finally(() => {
  app.mount('#app');
});
