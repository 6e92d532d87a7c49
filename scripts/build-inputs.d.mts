/**
 * Types for the functions that decide whether a recorded build can be reused.
 */
export function buildFingerprint(settings: string[], root?: string): string;
export function isBuildCurrent(output: string, fingerprint: string, record?: string): boolean;
export function recordBuild(output: string, fingerprint: string, record?: string): void;
