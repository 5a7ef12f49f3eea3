// The window's operating-system helpers. The window cannot ask the system synchronously, so the
// uptime counts on from the snapshot the host took at launch.
import { safeUptime as uptimeFrom, type UptimeSource } from '../../../conf/OsUtil';
import { getBoot } from '../../../shell/window/boot';

export const windowUptime: UptimeSource = () => {
  const { uptime, takenAt } = getBoot().os;
  return uptime > 0 ? Math.floor(uptime + (Date.now() - takenAt) / 1000) : 0;
};

/** The system's uptime in seconds, or -1 when the launch snapshot has none. */
export function safeUptime(): number {
  return uptimeFrom(windowUptime);
}
