// The desk: the shop staff's web app, built on its own into dist-desk/ and served at /desk/.
// It shares no page and no chunk with the phone's build (the root vite.config.ts).
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from '../build/precompress.ts';

const backend = process.env.ORVELLA_BACKEND ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`;

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/desk/',
  // Its own dependency cache, apart from the phone's dev server running beside it.
  cacheDir: fileURLToPath(new URL('../node_modules/.vite-desk', import.meta.url)),
  plugins: [
    vue(),
    // Views name Element Plus widgets in their templates; the resolver imports each with its style.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
    precompress(),
  ],
  resolve: { alias: { '@desk': fileURLToPath(new URL('.', import.meta.url)) } },
  server: { proxy: { '/api': backend, '/uploads': backend, '/static': backend } },
  build: {
    outDir: fileURLToPath(new URL('../dist-desk', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    assetsInlineLimit: 0,
  },
});
