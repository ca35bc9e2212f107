import { fileURLToPath, URL } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  plugins: [
    react(),
    VitePWA({
      // The app decides when a waiting build is applied (see src/platform/updates).
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Tovrel',
        short_name: 'Tovrel',
        description: 'The inventory of your home',
        theme_color: '#2b6cb0',
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'any',
        start_url: '/',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // Runtime configuration and the service's own routes are never answered from the cache.
        navigateFallbackDenylist: [/^\/config\.json$/, /^\/cxf\//, /^\/a\//, /^\/health$/],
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
  ],
  build: { outDir: 'dist', sourcemap: true },
});
