// The application itself: a liveness check and the user's quit.
export interface AppService {
  /** Answers with what it was given: the window's check that the host is there. */
  ping<T>(value: T): Promise<T>;
  /** Closes the window and ends the host. */
  quit(): Promise<void>;
}

export interface AppEvents {
  /** Raised once the host has begun closing the window. */
  'app.quitting': Record<string, never>;
}
