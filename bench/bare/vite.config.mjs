// Builds the bare pages the benchmarks hold the app against (bench/lib/bare.mjs calls it).
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

const here = (file) => fileURLToPath(new URL(file, import.meta.url))

export default defineConfig({
  root: here('.'),
  base: './',
  logLevel: 'warn',
  build: {
    emptyOutDir: true,
    manifest: true,
    rollupOptions: {
      input: { signin: here('signin.html'), list: here('list.html'), map: here('map.html') },
    },
  },
})
