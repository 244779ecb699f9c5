import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin } from './app/vite.config.ts'

process.env.TZ = 'Asia/Shanghai'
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
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 20000,
        },
      },
    ],
  },
})
