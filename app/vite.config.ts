import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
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

/**
 * Fonts come from the app itself: a font source on another site (the widget library names a CDN as
 * a fallback to its embedded icon font) is dropped, so the phone asks no one else and the content
 * policy has nothing to refuse.
 */
export function ownFontsOnly(): Plugin {
  const remote = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["'][\w-]+["']\s*\)/g
  return {
    name: 'own-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0] ?? id
      if (!file.endsWith('.css') || !code.includes('@font-face')) return null
      return code.replace(/@font-face\s*{[^}]*}/g, (face) => face.replace(remote, ''))
    },
  }
}

/**
 * The first page's code is fetched with the entry instead of after it: `index.html` preloads the
 * chunks and styles of `page` that the entry does not already bring.
 */
export function preloadFirstPage(page: string): Plugin {
  return {
    name: 'preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        // The app's own document only: the legal notice beside it loads none of the app's pages.
        if (!bundle || !ctx.chunk || ctx.path !== '/index.html') return []
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const first = chunks.find((c) => c.facadeModuleId?.endsWith(page))
        if (!first) throw new Error(`no chunk for ${page}`)
        const present = new Set([ctx.chunk.fileName, ...ctx.chunk.imports])
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          if (present.has(fileName) || scripts.has(fileName)) return
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk') return
          scripts.add(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        visit(first.fileName)
        const tags: HtmlTagDescriptor[] = []
        for (const href of styles)
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${href}` },
            injectTo: 'head',
          })
        for (const href of scripts)
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` },
            injectTo: 'head',
          })
        return tags
      },
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [rpxPlugin(), ownFontsOnly(), vue(), preloadFirstPage('/src/pages/login/index.vue')],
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
