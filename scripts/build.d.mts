/** Environment of `ng build` that packs the bundles as the production build does. */
export const MERGED_CHUNKS: Record<string, string>;
export function buildDefines(env?: NodeJS.ProcessEnv): string[];
export function outputFolders(args: string[]): { base: string; browser: string };
export function preloadFirstScreen(folders: { base: string; browser: string }): void;
export function writeCompressedCopies(folder: string): void;
/** The sources of each first screen, by the id of the template of index.html that announces its files. */
export const FIRST_SCREENS: Record<'first-screen-match' | 'first-screen-intro', string[]>;
export function buildScorer(folders: { base: string; browser: string }): number;
/** Thrown where Angular's output is not what the build takes it to be. */
export class BuildAssumptionError extends Error {}
export function requireChunkMerging(packageRoot?: string): void;
export function mergeFirstScreen(folders: { base: string; browser: string }): Promise<void>;
export function rewriteWorkerManifest(browser: string): void;
export function fingerprintOf(env?: NodeJS.ProcessEnv): string;
