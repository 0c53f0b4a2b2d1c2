/**
 * Types the store where suites append named counts as JSON lines and readFigures sums them by
 * name.
 */
export declare const figuresFile: string
export declare function recordFigures(name: string, counts: Record<string, number>): void
export declare function clearFigures(): void
export declare function readFigures(): Map<string, Record<string, number>>
export declare function formatFigures(sums?: Map<string, Record<string, number>>): string[]
