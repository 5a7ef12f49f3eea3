/**
 * Types the missed-target exit code and the function that sets it.
 */
export const TARGETS_MISSED: number;
/**
 * On false only sets process.exitCode, so the caller's finally blocks still run.
 */
export function judge(met: boolean): void;
