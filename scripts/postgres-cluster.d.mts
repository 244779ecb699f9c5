/**
 * Types the throw-away PostgreSQL cluster; where postgresBin gives null, startCluster rejects
 * instead of starting.
 */
export declare function postgresBin(): string | null

export interface Cluster {
  port: number
  url(name?: string): string
  pause(): Promise<void>
  resume(): Promise<void>
  stop(): Promise<void>
}

export declare function startCluster(options?: { log?: (text: string) => void }): Promise<Cluster>
