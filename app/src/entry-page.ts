import type { RouteDef } from '@/platform/navigation'
// The entry page comes with the entry code: the start-up view should not wait for one more fetch.
import Login from '@/pages/login/index.vue'

/** The sign-in page's route: the one page the app opens before the rest of the registry is in. */
export const entryRoute: RouteDef = {
  route: 'pages/login/index',
  kind: 'entry',
  component: () => Promise.resolve(Login),
}
