import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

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
        // Bundled into the entry itself: nothing more to fetch.
        if (!first) return []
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

/** What `pages.ts` holds in place of the tab pages' files until the build writes them in. */
const TAB_PAGE_FILES_MARKER = '{"@tab-page-files":[]}'

/**
 * The files of each tab page's code (its chunks and styles that the entry does not bring), for the
 * app to fetch ahead without running them: the build writes `{ route: [file, …] }` over the marker
 * that `pages.ts` parses. The tab routes are those of `pages.ts`'s tab bar.
 */
export function tabPageFiles(pagesSource: string): Plugin {
  const routes = [...readFileSync(pagesSource, 'utf8').matchAll(/\{ text: '[^']*', route: '([^']+)'/g)].map(
    (m) => m[1]!,
  )
  return {
    name: 'tab-page-files',
    apply: 'build',
    enforce: 'post',
    // After the bundler's own last steps, which drop the chunks that only held styles.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (routes.length === 0) this.error(`no tab bar found in ${pagesSource}`)
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const holder = chunks.find((c) => c.code.includes(TAB_PAGE_FILES_MARKER))
        // The legal notice's build has no page registry.
        if (!holder) return
        const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('/index.html'))
        const present = new Set(entry ? [entry.fileName, ...entry.imports] : [])
        const files: Record<string, string[]> = {}
        for (const route of routes) {
          const page = chunks.find((c) => c.facadeModuleId?.endsWith(`/src/${route}.vue`))
          if (!page) this.error(`no chunk for the tab page ${route}`)
          const found = new Set<string>()
          const visit = (fileName: string) => {
            const chunk = bundle[fileName]
            if (present.has(fileName) || found.has(fileName) || chunk?.type !== 'chunk') return
            found.add(fileName)
            for (const css of chunk.viteMetadata?.importedCss ?? []) if (css in bundle) found.add(css)
            chunk.imports.forEach(visit)
          }
          visit(page.fileName)
          files[route] = [...found]
        }
        holder.code = holder.code.replace(TAB_PAGE_FILES_MARKER, JSON.stringify(files))
      },
    },
  }
}

/**
 * The installable app and its offline shell. The service worker keeps the entry, every route's code,
 * the pictures and styles; chart and map code once used; `config.json` network-first with the last
 * copy as fallback. Backend calls, the push stream, the geocoder and uploads pass it untouched.
 * A new build waits until the next start (the app asks it to take over then), so a running page never
 * mixes two builds.
 */
export function offlineShell(): Plugin[] {
  // Chart and map code: too big for the shell, kept once a page has used it. Found in the bundle as
  // the chunks made of nothing else, whatever names the bundler gives them.
  const onDemandSource =
    /node_modules\/(leaflet|leaflet\.markercluster|world-atlas|wordcloud|echarts|zrender|tslib)\/|\/chart-host\/renderer\.ts$|\/map-view\/provinces\.json$/
  const onDemand = new Set<string>()
  // Runs on the app's bundle and on each worker's, which the bundler builds apart.
  const findOnDemand: Plugin = {
    name: 'on-demand-code',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (
          chunk.type === 'chunk' &&
          chunk.moduleIds.length > 0 &&
          chunk.moduleIds.every((id) => onDemandSource.test(id.split('?')[0] ?? id))
        )
          onDemand.add(chunk.fileName)
      }
    },
  }
  // A worker's map data stays a chunk of its own (workers are built as ES modules), found like the app's.
  const findOnDemandInWorkers: Plugin = {
    name: 'on-demand-code-in-workers',
    apply: 'build',
    config: () => ({ worker: { plugins: () => [findOnDemand] } }),
  }
  return [
    findOnDemand,
    findOnDemandInWorkers,
    ...VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      manifest: {
        id: './',
        name: '曜岩数据平台',
        short_name: '曜岩数据',
        description: '钻机设备数据平台',
        lang: 'zh-CN',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        scope: './',
        theme_color: '#ffc72c',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,jpg,webp,webmanifest}'],
        globIgnores: ['**/node_modules/**', 'config.json'],
        manifestTransforms: [
          (entries) =>
            Promise.resolve({ manifest: entries.filter((e) => !onDemand.has(e.url)), warnings: [] }),
        ],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/olvex\//, /\/push\//, /\/geo\//, /\/uploads\//, /\/demo\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'settings',
              // The app gives up on the settings after 5 s; the last copy answers before that.
              networkTimeoutSeconds: 4,
              plugins: [
                {
                  // Only a readable settings file replaces the last good copy.
                  cacheWillUpdate: async ({ response }) => {
                    if (response.status !== 200) return null
                    try {
                      const value: unknown = await response.clone().json()
                      return value && typeof value === 'object' ? response : null
                    } catch {
                      return null
                    }
                  },
                },
              ],
            },
          },
          {
            // Whatever the shell leaves out (chart and map code), kept after its first use. Every file
            // under assets/ carries its content's hash, so a kept copy is never stale.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /\/assets\/[^/]+\.(js|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'on-demand-code', expiration: { maxEntries: 40 } },
          },
        ],
      },
    }),
  ]
}

export default defineConfig({
  base: './',
  // Every component is written with `setup`: leave the options-style component support out of the runtime.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    rpxPlugin(),
    ownFontsOnly(),
    vue(),
    preloadFirstPage('/src/pages/login/index.vue'),
    tabPageFiles(fileURLToPath(new URL('./src/pages.ts', import.meta.url))),
    offlineShell(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // ES-module workers keep a dynamically imported chunk (the map's data) out of the worker's own file.
  worker: { format: 'es' },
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
