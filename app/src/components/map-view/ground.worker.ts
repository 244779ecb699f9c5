// Reads and projects the offline ground away from the page: evaluating the map data and cutting it
// into shapes takes a phone several long tasks that would hold up taps on the page. The answer is the
// packed ground, its buffers handed over rather than copied, or the reason it could not be read.
import { groundPaths, loadBaseShapes, packGround } from './ground-shapes'

export type GroundAnswer =
  { ok: true; ground: ReturnType<typeof packGround> } | { ok: false; message: string }

loadBaseShapes()
  .then((shapes) => {
    const ground = packGround(groundPaths(shapes))
    const answer: GroundAnswer = { ok: true, ground }
    self.postMessage(answer, {
      transfer: [ground.points.buffer, ground.paths.buffer, ground.landRings.buffer],
    })
  })
  .catch((err: unknown) => {
    const answer: GroundAnswer = { ok: false, message: err instanceof Error ? err.message : String(err) }
    self.postMessage(answer)
  })
