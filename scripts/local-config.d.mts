/**
 * Types the local build helpers: the pair of file paths writeLocalConfig returns is what buildEnv
 * and buildClient take, while buildAdmin needs only an output folder.
 */
export const root: string
export function readServerSettings(file?: string): { demoTokens: [string, string]; [k: string]: unknown }
export function writeLocalConfig(
  dir: string,
  o: { domain: string; gatewayPort: number | string; demoTokens?: [string, string]; demo?: boolean },
): { serverFile: string; buildFile: string }
export function buildEnv(files: { serverFile: string; buildFile: string }, outDir: string): NodeJS.ProcessEnv
export function buildClient(files: { serverFile: string; buildFile: string }, outDir: string, extraArgs?: string[]): void
export function startDemoServer(o: { host: string; port: number; gatewayPort: number; appDir: string; dataDir: string }): Promise<{
  base: string
  /**
   * Sends SIGTERM and returns at once, without waiting for the process to exit.
   */
  stop(): void
}>
export function buildAdmin(outDir: string): void
