/**
 * Types for buildEntry's callers, declaring only part of esbuild's metafile: input paths as keys.
 */
export interface BuildInputs {
  inputs: Record<string, unknown>;
  outputs: Record<string, { inputs: Record<string, unknown> }>;
}
export function buildEntry(name: string, options?: { env?: string; autoupdateEnv?: string; outdir?: string }): Promise<BuildInputs>;
