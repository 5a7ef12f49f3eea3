// Operating-system helpers shared by the window and the host. The uptime comes from a source each
// side passes in: the host asks the system, the window counts on from the host's launch snapshot.

export type UptimeSource = () => number | null | undefined;

/** The system's uptime in seconds from `source`, or -1 when it gives no value (or zero). */
export function safeUptime(source: UptimeSource): number {
  let uptime: number | null | undefined;
  try {
    uptime = source();
  } catch {
    uptime = undefined;
  }
  return typeof uptime === 'number' && Number.isFinite(uptime) && uptime > 0 ? uptime : -1;
}
