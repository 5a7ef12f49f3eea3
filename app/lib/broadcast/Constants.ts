// The error codes of a live broadcast.

/** Every network failure: time-out, refused, reset or lost connection, a status outside 400 to 499. */
export const ERROR_CODE_NETWORK = 0;
/** The server already has a source on this stream. */
export const ERROR_CODE_CONFLICT = 409;
