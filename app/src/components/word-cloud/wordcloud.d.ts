// The parts of wordcloud2.js that the word-cloud widget uses.
declare module 'wordcloud' {
  // The word and its number; `cloudList` already delivers that number in canvas pixels.
  export type ListEntry = [string, number]

  export interface Options {
    list: ListEntry[]
    fontFamily?: string
    fontWeight?: string | number
    color?: string | ((word: string, weight: number, fontSize: number) => string)
    minSize?: number
    /**
     * Multiplies the list's number, or maps it by a function, to get the font size.
     */
    weightFactor?: number | ((size: number) => number)
    clearCanvas?: boolean
    backgroundColor?: string
    gridSize?: number
    drawOutOfBound?: boolean
    shrinkToFit?: boolean
    /**
     * Milliseconds between two words, which is why drawing goes on after the call returns.
     */
    wait?: number
    rotateRatio?: number
    shuffle?: boolean
    shape?: string
    ellipticity?: number
  }

  interface WordCloudFunction {
    (elements: HTMLElement | HTMLElement[], options: Options): void
    isSupported: boolean
    stop(): void
  }

  const WordCloud: WordCloudFunction
  export default WordCloud
}
