import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin } from './app/vite.config.ts'

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true'

export default defineConfig({
  plugins: [rpxPlugin(), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          // The phone runs on China time; the server keeps its own zone whatever the host's is.
          env: { TZ: 'Asia/Shanghai' },
          setupFiles: ['app/src/test-setup.ts'],
          // Vant's per-component style modules import CSS files, which only the bundler can load.
          server: { deps: { inline: ['vant'] } },
          // A file's first page test also compiles the page's lazily loaded modules; on a loaded CI
          // machine that alone can pass the default five seconds.
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts', 'contract/**/*.test.ts'],
          // Several processes on one database need PostgreSQL: those files run with the PostgreSQL tests.
          exclude: [
            'server/src/several-instances.test.ts',
            'server/src/reverse-proxy.test.ts',
            'server/src/db/engines.test.ts',
          ],
          environment: 'node',
          pool: 'forks',
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          // The same server tests on PostgreSQL, in a cluster of their own; the tests of SQLite's own
          // schema and file, and of the engine-free helpers, run once above.
          name: 'server-pg',
          include: ['server/src/**/*.test.ts'],
          exclude: [
            'server/src/lib/**',
            'server/src/db/schema.test.ts',
            'server/src/db/database.test.ts',
            'server/src/durability.test.ts',
            'server/src/main.test.ts',
            'server/src/settings.test.ts',
          ],
          environment: 'node',
          pool: 'forks',
          env: { FLEET_DB: 'postgres' },
          globalSetup: ['server/src/test/postgres-setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
})
