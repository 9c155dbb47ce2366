/*
 * Builds a new Pinia with the persistence plugin registered before any store uses it.
 */
import { createPinia, type Pinia } from 'pinia';
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate';

export function createAppPinia(): Pinia {
  const pinia = createPinia();
  pinia.use(piniaPluginPersistedstate);
  return pinia;
}
