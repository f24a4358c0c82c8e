import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';

/**
 * The server test files that run on PostgreSQL as well: those whose calls are all on the data
 * layer. A file joins when the route files it calls are ported (server/DATA.md).
 */
const SERVER_ON_POSTGRES = [
  'server/test/account.test.ts',
  'server/test/address.test.ts',
  'server/test/aftersale.test.ts',
  'server/test/bucket.test.ts',
  'server/test/catalogue.test.ts',
  'server/test/comments.test.ts',
  'server/test/compress.test.ts',
  'server/test/coupons.test.ts',
  'server/test/crowd.test.ts',
  'server/test/data.test.ts',
  'server/test/delivery.test.ts',
  'server/test/desk.acts.test.ts',
  'server/test/desk.catalogue.test.ts',
  'server/test/desk.test.ts',
  'server/test/distribution.test.ts',
  'server/test/exchange.test.ts',
  'server/test/idPictures.test.ts',
  'server/test/idempotency.test.ts',
  'server/test/money.test.ts',
  'server/test/order.test.ts',
  'server/test/paymentNotices.test.ts',
  'server/test/payments.test.ts',
  'server/test/riderTasks.test.ts',
  'server/test/road.test.ts',
  'server/test/roles.test.ts',
  'server/test/scale.test.ts',
  'server/test/search.test.ts',
  'server/test/security.test.ts',
  'server/test/track.test.ts',
  'server/test/upload.test.ts',
  'server/test/wallet.test.ts',
];

export default defineConfig({
  // Views name Vant's widgets in their templates only; the resolver imports them (and their
  // styles), as the build does.
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        // The desk's own plugins (Element Plus's resolver) and alias, from its build config.
        extends: './desk/vite.config.ts',
        test: {
          name: 'desk',
          root: fileURLToPath(new URL('./desk', import.meta.url)),
          include: ['**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      {
        extends: true,
        test: {
          // The phone app's build scripts and the native projects' settings (read with the DOM's
          // XML parser).
          name: 'native',
          include: ['scripts/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // A back-end test builds an app on a fresh database; on a busy machine that alone can pass
          // vitest's 5 s default, so the suite's tests get a limit of their own.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          globalSetup: ['server/test/keys-setup.ts'],
        },
      },
      {
        // The server tests again on PostgreSQL: the files whose calls are on the data layer
        // (SERVER_ON_POSTGRES). A throw-away cluster is started for the run unless
        // ORVELLA_TEST_DATABASE_URL names a server to use.
        extends: true,
        test: {
          name: 'server-pg',
          testTimeout: 30_000,
          include: SERVER_ON_POSTGRES,
          environment: 'node',
          pool: 'forks',
          env: { ORVELLA_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/test/postgres-setup.ts', 'server/test/keys-setup.ts'],
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
