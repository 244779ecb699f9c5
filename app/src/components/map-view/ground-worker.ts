// Reads the map data into the shapes the base layer draws, away from the page: the reading takes
// longer than a phone may hold its page still. The points travel back as buffers, not copies.
import { groundPaths, loadBaseShapes, type GroundPaths } from './ground'

function buffersOf(paths: GroundPaths): ArrayBuffer[] {
  const all = [...paths.land.flat(), ...paths.provinceBorders, ...paths.coasts, ...paths.borders]
  return all.map((p) => p.points.buffer as ArrayBuffer)
}

loadBaseShapes()
  .then(groundPaths)
  .then(
    (paths) => postMessage({ paths }, { transfer: buffersOf(paths) }),
    (err: unknown) => postMessage({ error: String(err) }),
  )
