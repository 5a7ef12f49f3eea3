// The window's operating-system helpers. The window cannot ask the system synchronously, so the
// uptime counts on from the snapshot the host took at launch.
import { safeUptime, setUptimeSource } from '../../../conf/OsUtil';
import { getBoot } from '../../../shell/window/boot';

setUptimeSource(() => {
  const { uptime, takenAt } = getBoot().os;
  return uptime > 0 ? Math.floor(uptime + (Date.now() - takenAt) / 1000) : 0;
});

export { safeUptime };
