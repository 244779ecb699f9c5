import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

/**
 * Sizes are written in screen units (`88rpx`, 1/750 of the screen width); this turns them into
 * `calc(88 * var(--rpx))` so one stylesheet fits a phone and a centred column on a desk.
 */
export function rpxPlugin(): Plugin {
  const rpx = /(-?\d*\.?\d+)rpx\b/g
  return {
    name: 'rpx-units',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0] ?? id
      if (file !== id && !file.endsWith('.css')) return null
      if (!/\.(vue|css)$/.test(file) || !code.includes('rpx')) return null
      if (file.endsWith('.vue')) {
        return code.replace(/<style[^>]*>[\s\S]*?<\/style>/g, (block) =>
          block.replace(rpx, (_m, n: string) => `calc(${n} * var(--rpx))`),
        )
      }
      return code.replace(rpx, (_m, n: string) => `calc(${n} * var(--rpx))`)
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [rpxPlugin(), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    manifest: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1200,
    // The legal notice that the first-run consent dialog links to is a document of its own.
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        privacy: fileURLToPath(new URL('./static/privacy/index.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      '/olvex': 'http://127.0.0.1:8080',
      '/push': 'http://127.0.0.1:8080',
      '/geo': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
})
