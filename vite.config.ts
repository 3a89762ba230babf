import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { iconFontInline, precompress, preloadFirstScreens, vantResolver, workerScript } from './scripts/vite_plugins.ts'

export default defineConfig({
  root: 'app/web',
  base: './',
  // favicon and the install icons, copied as they are
  publicDir: 'public',
  plugins: [
    vue(),
    // `<van-*>` in templates, styled without the toolkit's icon font
    Components({ resolvers: [vantResolver()], dts: false }),
    iconFontInline(),
    // the app's start, the main window and the home tab are what every launch draws first
    preloadFirstScreens([/\/app\/web\/start\.ts$/, /\/app\/index\.(ts|vue)$/, /\/screens\/home\/index_frm\.(ts|vue)$/]),
    // the worker's answers for downloaded lessons, pulled into sw.js below
    workerScript(fileURLToPath(new URL('./app/web/sw_downloads.ts', import.meta.url)), 'sw-downloads.js'),
    VitePWA({
      // registered by app/web/start.ts, so the page carries no inline script
      injectRegister: false,
      manifest: {
        name: 'Corvena',
        short_name: 'Corvena',
        description: '在线教育：课程、导师、社区',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the shell and every lazy screen chunk, so a returning launch needs no network
        globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
        importScripts: ['sw-downloads.js'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(pub|user|order|pay|demo|media|uploads|share|admin)\//, /^\/admin$/],
        // A new build waits until every window of the old one has closed: a running app never
        // mixes chunks of two builds, and the next launch is wholly the new one.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // the service's pictures (banners, covers, icons) as last seen, so an offline start that
        // shows the kept lists shows their pictures too, not blank gaps
        runtimeCaching: [
          {
            urlPattern: ({ url, request, sameOrigin }) => sameOrigin && request.destination === 'image' && /^\/(media|uploads)\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'corvena-pictures', expiration: { maxEntries: 200 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 4096,
    chunkSizeWarningLimit: 600,
    // bench/ reads it to size each screen's lazy chunk
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // What a launch runs before its first screen is drawn, in one chunk (preloaded from the
          // page): the start, the main window and the home tab, and the consent screen over it with
          // its header, which every first launch shows (its header is every later screen's too).
          // As separate chunks they cost a first launch extra round trips on a slow network, the
          // consent's only after the start had run, and queued behind the browser's six connections.
          groups: [
            { name: 'first-screens', tags: ['$initial'] },
            {
              name: 'first-screens',
              test: /[\\/](app[\\/]web[\\/]start\.ts|app[\\/]index\.(ts|vue)|screens[\\/]home[\\/]index_frm\.(ts|vue)|screens[\\/]account[\\/]user_agree\.(ts|vue)|core[\\/]ui[\\/]ScreenHeader\.vue)$/,
            },
          ],
        },
      },
    },
  },
  // Every component is written with setup functions: the Options API and the production devtools
  // hooks are dead weight in the entry.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: { port: 5173 },
})
