// The kept answers as the request layer and the sign-out use them: the store (IndexedDB and its
// bounds) loads with the first answer to keep or to read, not with the entry route. Calls keep their
// order, as they all wait for the one loading.
import type { KeptAnswer } from './kept-answers'

let store: Promise<typeof import('./kept-answers')> | null = null
const load = () => (store ??= import('./kept-answers'))

export const keepAnswer = (account: string, call: string, text: string): Promise<void> =>
  load().then((m) => m.keepAnswer(account, call, text))

export const keptAnswer = (account: string, call: string): Promise<KeptAnswer | null> =>
  load().then((m) => m.keptAnswer(account, call))

export const wipeKeptAnswers = (): Promise<void> => load().then((m) => m.wipeKeptAnswers())
