import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { iconFontFile } from './build/iconFont.ts';
import { precompress } from './build/precompress.ts';

// The back end that `npm run dev` proxies /api and uploaded pictures to.
const backend = process.env.ORVELLA_BACKEND ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`;

export default defineConfig({
  plugins: [
    // No component of the app or of Vant is written with the Options API: leaving it out of Vue's
    // runtime keeps the home tab small.
    vue({ features: { optionsAPI: false } }),
    // Views name Vant's widgets in their templates only; the resolver imports each with its style.
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontFile(),
    // The offline shell of the web build (src/sw.ts); start-up registers it, never the phone app.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,woff,ttf}', 'static/images/**/*.{png,jpg,jpeg,gif,svg,webp}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/api': backend, '/uploads': backend },
  },
  // The phone's own page only: the desk (desk/index.html) is another app with its own config.
  optimizeDeps: { entries: ['index.html'] },
  // Pictures stay files of their own (hashed, cached for good) rather than text inside the scripts.
  build: { target: 'es2020', chunkSizeWarningLimit: 600, assetsInlineLimit: 0 },
});
