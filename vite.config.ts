import { fileURLToPath, URL } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { installScreenshots, manifestScreenshots, precompressed } from './scripts/buildPlugins';

/** The colour of the status bar area and the splash screen, the same in the page and the manifest. */
const THEME_COLOUR = '#0d2f58';

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  plugins: [
    react(),
    installScreenshots(),
    VitePWA({
      // The app decides when a waiting build is applied (see src/platform/updates).
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        // The app's identity for the browser, which stays when the start address changes.
        id: '/',
        name: 'Tovrel',
        short_name: 'Tovrel',
        description: 'The inventory of your home',
        // The page's own theme colour and the splash screen's background.
        theme_color: THEME_COLOUR,
        background_color: THEME_COLOUR,
        display: 'standalone',
        orientation: 'any',
        start_url: '/',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
        screenshots: manifestScreenshots(),
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // The install screenshots are for the install prompt, never for the app itself.
        globIgnores: ['screenshots/**'],
        // The PDF layout worker (pdfmake and its fonts) is large; it is kept too, so a report works offline.
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        // The first page is kept by the worker that it installed, so it works offline from the first visit.
        clientsClaim: true,
        // The icon font is asked for as "fontawesome-webfont.woff2?v=4.7.0" and kept without the query.
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^v$/],
        // Runtime configuration and the service's own routes and pages (the password-reset page of the mailed
        // link among them) are never answered from the cache.
        navigateFallbackDenylist: [
          /^\/config\.json$/,
          /^\/cxf\//,
          /^\/a\//,
          /^\/health$/,
          /^\/reset-password$/,
          /^\/agent/,
          /^\/stand-in\//,
          /^\/chat\//,
          /^\/reports\//,
        ],
        // The settings come from the network when it is there and from the last answer when it is not, so the
        // app also starts offline.
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname === '/config.json',
            handler: 'NetworkFirst',
            options: { cacheName: 'tovrel-config', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
    // Last, once the service worker is written too.
    precompressed(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: true,
    // The app, and the agents' console that the service serves at /agent.
    rollupOptions: { input: { main: 'index.html', agent: 'agent.html' } },
  },
});
