// Operating-system figures that change while the application runs; the fixed facts come with the
// page's boot snapshot (and the uptime counts on from it).
export interface SystemStats {
  /** Free memory in bytes. */
  freemem: number;
}

export interface SystemService {
  stats(): Promise<SystemStats>;
  /**
   * Writes the system-information report "system.nfo" into the log folder and resolves when the
   * export has ended, whether it worked or not. Only Windows has the tool; elsewhere it ends at once.
   */
  exportSystemInformation(): Promise<void>;
}
