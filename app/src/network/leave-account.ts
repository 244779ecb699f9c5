import { closeTabPages, relaunch } from '@/platform/navigation'
import { ADDRESS_CACHE_KEY } from '@/platform/address-cache-key'
import { removeStorage } from '@/platform/storage'
import { forgetAccount } from './session'
import { wipeKeptAnswers } from './kept-store'

const LOGIN = '/pages/login/index'

/**
 * Ends the account on this phone (sign-out, consent withdrawn, a session that ended): every page it
 * kept closes, the store and the kept answers lose everything of it, and the sign-in page opens as the
 * only page. The consent mark and the app's settings stay.
 */
export function leaveAccount(): void {
  closeTabPages()
  relaunch(LOGIN)
  forgetAccount()
  // After the pages closed: a map page writes its addresses back when it goes.
  removeStorage(ADDRESS_CACHE_KEY)
  void wipeKeptAnswers()
}
