export const RATE: number;
export const BLOCK: number;
export const PHASE_STEP: number;
export const SILENT_MS: number;
export const SKIP_MS: number;

export interface SineFacts {
  frames: number;
  seconds: number;
  /** Phase steps and silent runs, those closer than MERGE_MS as one; times in seconds. */
  dropouts: Array<{ from: number; to: number }>;
  steps: Array<{ at: number; rad: number }>;
  silences: Array<{ at: number; ms: number }>;
  amplitude: number;
  residueP999: number;
  residueMax: number;
}
export function sineWatch(frequency?: number): { push(samples: Float32Array): void; end(): SineFacts };
export function watchFile(file: string, channel: number, frequency?: number): Promise<SineFacts & { decodeErrors: string }>;
