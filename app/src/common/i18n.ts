import { inject, type App, type InjectionKey } from 'vue'
import { strings, type Strings } from './strings'

const I18N_KEY: InjectionKey<Strings> = Symbol('i18n:index')

/** Installs the strings catalogue under the namespace `index` for every page. */
export function installI18n(app: App): void {
  app.provide(I18N_KEY, strings)
}

/** The strings catalogue, as a page keeps it in its `i18n` value. */
export function useI18n(): Strings {
  return inject(I18N_KEY, strings)
}
