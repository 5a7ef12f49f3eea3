import { dialogs, type DialogRequest, type FileFilter } from '../../../shell/window/dialogs';
import { DRAFTS_IMAGE_FILE_EXTENSIONS, DRAFTS_SUPPORTED_FILE_EXTENSIONS, get, MIXER_SUPPORTED_FILES_EXTENSIONS, type ConfKey } from '../../conf/conf';

export const AUDIO_TYPE_MIXER = 'AUDIO_TYPE_MIXER';
export const AUDIO_TYPE_DRAFTS = 'AUDIO_TYPE_DRAFTS';
export const IMAGES = 'IMAGES';

/** What the dialogs read of the settings: `app.os` and the two lists of audio extensions. */
export interface DialogsSettings {
  get(key: string): unknown;
  MIXER_SUPPORTED_FILES_EXTENSIONS: readonly string[];
  DRAFTS_SUPPORTED_FILE_EXTENSIONS: readonly string[];
}

export function createDialogs(settings: DialogsSettings) {
  // The platform is read once, when the first dialog opens.
  let mac: boolean | undefined;
  const isMac = () => (mac ??= settings.get('app.os') === 'osx');
  const typeFilters: Record<string, FileFilter> = {
    [AUDIO_TYPE_MIXER]: { name: 'Audio Files', extensions: [...settings.MIXER_SUPPORTED_FILES_EXTENSIONS] },
    [AUDIO_TYPE_DRAFTS]: { name: 'Audio Files', extensions: [...settings.DRAFTS_SUPPORTED_FILE_EXTENSIONS] },
    [IMAGES]: { name: 'Images', extensions: [...DRAFTS_IMAGE_FILE_EXTENSIONS] },
  };
  /** Ids whose dialog is open now. */
  const opened = new Set<string>();

  /** Shows a dialog under its id; the id is free again once the dialog has gone, however it went. */
  async function show(dialogId: string, request: DialogRequest): Promise<string[]> {
    if (dialogId) opened.add(dialogId);
    try {
      return await dialogs.show(request).catch(() => []);
    } finally {
      if (dialogId) opened.delete(dialogId);
    }
  }
  const isOpen = (dialogId: string) => dialogId !== '' && opened.has(dialogId);

  function openFilePicker(dialogId: string, multiple: true, type?: string, directoriesSelectable?: boolean): Promise<string[]>;
  function openFilePicker(dialogId: string, multiple?: false, type?: string, directoriesSelectable?: boolean): Promise<string | undefined>;
  function openFilePicker(dialogId: string, multiple?: boolean, type?: string, directoriesSelectable?: boolean): Promise<string[] | string | undefined>;
  async function openFilePicker(dialogId: string, multiple = false, type?: string, directoriesSelectable = false) {
    if (isOpen(dialogId)) return multiple ? [] : undefined;
    const filter = type !== undefined ? typeFilters[type] : undefined;
    // Only the macOS dialog offers files and folders in one; elsewhere it offers files.
    const directories = directoriesSelectable && isMac();
    const paths = await show(dialogId, { kind: 'openFile', multiple, directories, filters: filter ? [filter] : [] });
    return multiple ? paths : paths[0];
  }

  return {
    typeFilters,
    openFilePicker,

    async openSaveDialog(dialogId: string, title: string, defaultPath: string): Promise<string | undefined> {
      if (isOpen(dialogId)) return undefined;
      return (await show(dialogId, { kind: 'save', title, defaultPath }))[0];
    },

    /** Opens a folder picker even while another with the same id is open. */
    async openDirPicker(dialogId: string): Promise<string | undefined> {
      return (await show(dialogId, { kind: 'openFolder' }))[0];
    },

    /** The folder picker attached to the window; answered through a completion like the others. */
    async openDirPickerModal(): Promise<string | undefined> {
      return (await dialogs.show({ kind: 'openFolder' }).catch(() => []))[0];
    },
  };
}

export type DialogsApi = ReturnType<typeof createDialogs>;

/** The application's dialogs, with its file filters. */
const Dialogs = createDialogs({
  get: (key) => get(key as ConfKey),
  MIXER_SUPPORTED_FILES_EXTENSIONS,
  DRAFTS_SUPPORTED_FILE_EXTENSIONS,
});
export default Dialogs;
