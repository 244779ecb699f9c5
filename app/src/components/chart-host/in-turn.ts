// Charts whose renderer arrives at the same moment are drawn one per task: drawn in one go, a page
// of them would hold the phone still for the whole lot, and taps would wait for the last one.
const waiting: (() => void)[] = []
let turnTaken = false

function next() {
  const job = waiting.shift()
  if (!job) {
    turnTaken = false
    return
  }
  setTimeout(next, 0)
  job()
}

/** Runs `job` now when nothing else ran in this task, else in a task of its own after the others. */
export function inTurn(job: () => void): void {
  if (turnTaken) {
    waiting.push(job)
    return
  }
  turnTaken = true
  // The turn is given back once this task's own promise callbacks are through, unless others asked
  // for one meanwhile: those then follow one by one.
  void Promise.resolve().then(() => {
    if (waiting.length > 0) setTimeout(next, 0)
    else turnTaken = false
  })
  job()
}
