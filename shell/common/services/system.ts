// Operating-system figures that change while the application runs; the fixed facts come with the
// page's boot snapshot (and the uptime counts on from it).
export interface SystemStats {
  /** Free memory in bytes. */
  freemem: number;
}

export interface SystemService {
  stats(): Promise<SystemStats>;
}
