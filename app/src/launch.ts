import { onSessionEnd, sessionLoginCid, sessionToken, storePushCid } from '@/network/session'
import { getClientId, onMessage, postLocalNotification, reconnectPush, suspendPush } from '@/platform/push'
import { switchTab } from '@/platform/navigation'

// The push service refuses the stream of an id that no signed-in account holds: it closes with the session.
onSessionEnd(suspendPush)

const TAP_DELAY_MS = 1000
let tapTimer: ReturnType<typeof setTimeout> | null = null

/** Handles one push message: a received one becomes a local notification; a tapped one opens the notification tab. */
export function handlePushMessage(message: { type?: unknown; data?: unknown }): void {
  if (message.type === 'receive') {
    const data = (message.data && typeof message.data === 'object' ? message.data : {}) as Record<
      string,
      unknown
    >
    postLocalNotification({ title: data.title, content: data.content, payload: data.payload })
      .then(() => console.log('receive msg: success'))
      .catch(() => console.log('receive msg: error'))
    return
  }
  // Taps in quick succession open the tab once, a second after the last one.
  if (tapTimer) clearTimeout(tapTimer)
  tapTimer = setTimeout(() => {
    tapTimer = null
    switchTab('/pages/announcement/index')
  }, TAP_DELAY_MS)
}

/** The app object's launch hook: registers this installation's push client id and subscribes to messages. */
export function launch(): void {
  // The push service refuses the stream of an id that no signed-in account holds: it opens here only
  // when the backend linked this id at sign-in, else once the home page has registered it.
  onMessage(handlePushMessage, { connect: false })
  getClientId()
    .then((answer) => {
      console.log('push client id', answer)
      storePushCid(answer.cid)
      if (sessionToken() && answer.cid === sessionLoginCid()) reconnectPush()
    })
    .catch((err: unknown) => console.log('push client id failed', err))
}
