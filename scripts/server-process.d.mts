/**
 * Types the launcher that runs the server as a child process.
 */
export declare const ROOT: string
export declare const SERVER_MAIN: string
export declare function serverNodeArgs(args?: string[]): string[]

export interface RunningServer {
  url: string
  pid: number
  logs(): string
  /**
   * Searches all output since the start, so an earlier line resolves it immediately.
   */
  waitForLog(re: RegExp, ms?: number): Promise<RegExpExecArray>
  exited: Promise<number | string>
  stop(): Promise<void>
  kill(): Promise<void>
}

export declare function startServer(options?: {
  args?: string[]
  env?: Record<string, string>
  startMs?: number
}): Promise<RunningServer>
