/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { contentSecurityPolicyPlugin } from './scripts/contentSecurityPolicy';
import { precompressPlugin } from './scripts/precompress';
import { firstScreenChunkPlugin } from './scripts/firstScreenChunk';

// Installable offline web app: the app's own service worker (src/worker/sw.ts, built with the
// precache list of the build injected) precaches the built shell and answers every app route
// with index.html, so a reload without network opens the app, which then reads the device
// database. API requests are never cached by the worker. The worker is registered by the
// app's own code (src/platform/serviceWorker.ts), not by an injected script, and waits for
// the user's "Actualizar" before a new version takes over.
const pwa = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/worker',
  registerType: 'prompt',
  injectRegister: false,
  filename: 'sw.ts',
  manifestFilename: 'manifest.webmanifest',
  includeAssets: ['favicon.ico', 'brand-logo.png', 'icons/*.png'],
  manifest: {
    id: '/',
    name: 'ZARVO — Portal B2B',
    short_name: 'ZARVO',
    description: 'Cotizaciones, catálogo y clientes de ZARVO, también sin conexión.',
    lang: 'es',
    start_url: '/tienda/cotizaciones',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#1A2224',
    background_color: '#1A2224',
    icons: [
      { src: '/icons/pwa-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/pwa-maskable-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,woff,woff2,ttf,png,ico,svg,webmanifest}'],
    // the password rule's word lists (1.3 MB) serve only forms that need the server anyway: not kept offline
    globIgnores: ['**/passwordStrength-*.js'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
});

// The API base address is a build setting (VITE_API_BASE_URL); the default "/api"
// lets the reference server's own origin answer it.
// The day of the build, shown beside the version where the build date setting is not given.
const BUILD_DAY = new Date().toISOString().slice(0, 10);

export default defineConfig(({ mode }) => ({
  define: { __ZARVO_BUILD_DAY__: JSON.stringify(BUILD_DAY) },
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar({ sassVariables: false }),
    // the built page's content security policy (from the API and media hosts of the build settings)
    contentSecurityPolicyPlugin(loadEnv(mode, process.cwd(), 'VITE_')),
    pwa,
    // one chunk for what the first signed-in screen always needs, outside the sign-in page's scripts
    firstScreenChunkPlugin(),
    // brotli and gzip copies of the built files (not for the phone, which reads them from its package)
    precompressPlugin({ enabled: process.env.ZARVO_PHONE_BUILD !== '1' }),
  ],
  resolve: {
    alias: { src: fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': { target: process.env.ZARVO_DEV_API ?? 'http://127.0.0.1:8080', changeOrigin: false } },
  },
  // the manifest lists each page's chunks for the size budget (scripts/sizeBudget.ts)
  build: { target: 'es2020', chunkSizeWarningLimit: 1200, manifest: true },
  test: {
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          server: { deps: { inline: ['quasar'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
    ],
  },
}));
