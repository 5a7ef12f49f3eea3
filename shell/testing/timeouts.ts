// How long a unit or window test may take, and so how long a wait inside one may last: a loaded
// machine runs the engine, the host's programs and the emulator slowly, and a wait that gives up
// before the test does fails a test that would have passed.
export const TEST_TIMEOUT_MS = 30_000;
