// Operating-system helpers shared by the window and the host. The uptime comes from a source each
// side installs: the host asks the system, the window counts on from the host's launch snapshot.

type UptimeSource = () => number | null | undefined;

let readUptime: UptimeSource = () => undefined;

export function setUptimeSource(source: UptimeSource): void {
  readUptime = source;
}

/** The system's uptime in seconds, or -1 when the system gives no value (or zero). */
export function safeUptime(): number {
  let uptime: number | null | undefined;
  try {
    uptime = readUptime();
  } catch {
    uptime = undefined;
  }
  return typeof uptime === 'number' && Number.isFinite(uptime) && uptime > 0 ? uptime : -1;
}
