/**
 * The offline shell: a service worker that keeps the app's code so that it starts without a network.
 * A new build never replaces the code of a running page: the app looks for one at start, lets it take
 * over and loads once more, so a page never mixes two builds and the session (kept in the local
 * store) carries over.
 */

/** How long a start waits for a new build before it goes on with the one it has. */
export const TAKE_OVER_MS = 3000

function reached(
  worker: ServiceWorker,
  state: ServiceWorkerState,
  deadline: Promise<void>,
): Promise<boolean> {
  if (worker.state === state) return Promise.resolve(true)
  return Promise.race([
    new Promise<boolean>((resolve) => {
      const onState = () => {
        if (worker.state === state || worker.state === 'redundant') {
          worker.removeEventListener('statechange', onState)
          resolve(worker.state === state)
        }
      }
      worker.addEventListener('statechange', onState)
    }),
    deadline.then(() => false),
  ])
}

/**
 * At start, before the app is drawn: looks for a new build and, when one is there (or arrives within
 * 3 s), tells it to take over and reloads the page once it has. Resolves true when the page is about to
 * reload (the start should stop), false when the start should go on with the build it has. Offline or
 * on a slow network the start goes on; a build that arrives later waits for the next start.
 */
export async function takeOverWaitingBuild(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  reload: () => void = () => window.location.reload(),
): Promise<boolean> {
  if (!container?.controller) return false
  const deadline = new Promise<void>((resolve) => setTimeout(resolve, TAKE_OVER_MS))
  try {
    const registration = await container.getRegistration()
    if (!registration) return false
    if (!registration.waiting && !registration.installing) {
      await Promise.race([registration.update().catch(() => {}), deadline])
    }
    const next = registration.waiting ?? registration.installing
    if (!next || !(await reached(next, 'installed', deadline))) return false
    next.postMessage({ type: 'SKIP_WAITING' })
    // Reload only once the new build is fully active, so the next load is answered by it alone.
    if (!(await reached(next, 'activated', deadline))) return false
    reload()
    return true
  } catch (err) {
    console.warn('the offline shell could not be updated', err)
    return false
  }
}

/** Registers the service worker; without one (unsupported, blocked, broken script) the app works online as before. */
export async function registerOfflineShell(
  scriptURL = './sw.js',
  container = navigator.serviceWorker,
): Promise<ServiceWorkerRegistration | null> {
  if (!container) return null
  try {
    return await container.register(scriptURL, { scope: './' })
  } catch (err) {
    console.warn('the offline shell could not be installed; the app works online only', err)
    return null
  }
}
