import { createApp } from 'vue';
import { Quasar, Notify, Dialog, LoadingBar, Loading } from 'quasar';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/src/css/index.sass';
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
import { startWebUpdate } from './app/webUpdate';

// Start-up, before the first screen: theme, API defaults, network watcher, directives.
applyTheme();

const app = createApp(App);
app.use(Quasar, {
  plugins: { Notify, Dialog, LoadingBar, Loading },
  lang: quasarLang,
});
const pinia = createAppPinia();
app.use(pinia);

installApiDefaults();
startNetwork();
installDirectives(app);
installSessionWiring(pinia);

const router = createAppRouter();
app.use(router);
// the installed web app's worker (offline shell, new versions); none on the phone
startWebUpdate(router);

void router.isReady().finally(() => {
  app.mount('#app');
  // once the first screen is up, fetch the other screens' code while the network is there
  const idle = (cb: () => void) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(cb, { timeout: 4000 });
    else globalThis.setTimeout(cb, 1500);
  };
  idle(() => void prefetchScreens());
});
