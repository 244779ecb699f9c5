// Test helper: the app's navigator mounted in the document with one page opened, as a user reaches it.
import { mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/platform/NavigatorView.vue'
import { push, relaunch } from '@/platform/navigation'
import { settle } from './settle'

/**
 * Mounts the navigator and opens `url`: a tab page by switching to it; a pushed page above `below`
 * when one is given (the page it is reached from), else as the only page, as by its address.
 * Resolves once the page has settled.
 */
export async function openPage(url: string, { below }: { below?: string } = {}): Promise<VueWrapper> {
  const wrapper = mount(NavigatorView, { attachTo: document.body })
  if (below) {
    relaunch(below)
    push(url)
  } else {
    relaunch(url)
  }
  await settle()
  return wrapper
}
