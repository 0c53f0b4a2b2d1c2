/**
 * postgresBin answers '' without an installation, and startPostgres then rejects, so a caller can
 * ask first and skip.
 */
export declare function postgresBin(): string
export declare function startPostgres(opts: { host?: string; port: number; maxConnections?: number; database?: string }): Promise<{
  url: string
  stop(): Promise<void>
}>
