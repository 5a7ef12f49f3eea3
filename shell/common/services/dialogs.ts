// The operating system's file dialogs. A dialog that is cancelled, fails or cannot be shown answers
// the empty list.

export interface FileFilter {
  /** Shown as it stands. */
  name: string;
  /** Lower-case extensions without the dot. */
  extensions: string[];
}

export type DialogRequest =
  /** directories: folders may be chosen too (only where one dialog can offer both). */
  | { kind: 'openFile'; multiple: boolean; directories: boolean; filters: FileFilter[] }
  | { kind: 'openFolder' }
  | { kind: 'save'; title: string; defaultPath: string };

export interface DialogsService {
  /** Shows the dialog and answers the chosen absolute paths. */
  show(request: DialogRequest): Promise<string[]>;
}
