import { ref } from 'vue'

const MAX_WORDS = 10

/** The words searched for while the app runs, newest first. Shared by every search box with history. */
export const searchHistory = ref<string[]>([])

/** `history` with `word` in front: a word already there moves up, and only the ten newest stay. */
export function rememberWord(history: string[], word: string, max = MAX_WORDS): string[] {
  if (!word) return history
  return [word, ...history.filter((w) => w !== word)].slice(0, max)
}
