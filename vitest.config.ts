import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';

/**
 * The server test files that do not touch a database, which the PostgreSQL run leaves out: the
 * folder store of files, the money rules as pure functions, the production package check.
 */
const ENGINE_FREE = [
  'server/test/files.test.ts',
  'server/test/pricing.test.ts',
  'server/test/packages.test.ts',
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
        // The server tests again on PostgreSQL, all but the engine-free files. A throw-away
        // cluster is started for the run unless ORVELLA_TEST_DATABASE_URL names a server to use.
        extends: true,
        test: {
          name: 'server-pg',
          testTimeout: 30_000,
          include: ['server/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...ENGINE_FREE],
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
