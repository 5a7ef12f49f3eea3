import type { SystemStats } from '../common/services/system';
import { hostService } from './host';

export type { SystemStats } from '../common/services/system';

/** The system's figures, read now. */
export function systemStats(): Promise<SystemStats> {
  return hostService('system').stats();
}

/** Writes the system-information report into the log folder where the system has the tool. */
export function exportSystemInformation(): Promise<void> {
  return hostService('system').exportSystemInformation();
}
