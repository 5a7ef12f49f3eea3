import type { DialogsService } from '../common/services/dialogs';
import { hostService } from './host';

export type { DialogRequest, FileFilter } from '../common/services/dialogs';

/** The operating system's file dialogs, shown by the host. */
export const dialogs: DialogsService = hostService('dialogs');
