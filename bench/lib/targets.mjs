// How a benchmark ends: an error (it could not measure what it says) ends it with code 1; one
// that measured but missed a target ends with TARGETS_MISSED, so that a short run whose figures
// are not judged (the test command's) tells the two apart.
export const TARGETS_MISSED = 3;

/** Ends the process with TARGETS_MISSED unless the targets were met. */
export function judge(met) {
  if (!met) process.exitCode = TARGETS_MISSED;
}
