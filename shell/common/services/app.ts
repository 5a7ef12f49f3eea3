// The application itself: a liveness check, the user's quit and the restart.
export interface AppService {
  /** Answers with what it was given: the window's check that the host is there. */
  ping<T>(value: T): Promise<T>;
  /** Closes the window and ends the host. */
  quit(): Promise<void>;
  /**
   * Starts a new copy of the application, detached and without arguments, then closes the window
   * and ends the host as `quit` does. Fails, and changes nothing, when the copy cannot start.
   */
  restart(): Promise<void>;
}

export interface AppEvents {
  /** Raised once the host has begun closing the window. */
  'app.quitting': Record<string, never>;
}
