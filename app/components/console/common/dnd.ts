// The console's drag and drop: a playlist row is dragged as "DND_TYPE_MEDIA" with its very entry,
// and files come from the operating system. A file drag names its files only at the drop, and
// Chromium gives no path: the drop handler asks the host for the paths of the dropped `File`s.
import { useCallback } from 'react';
import { useDrop, type DropTargetMonitor } from 'react-dnd';
import { NativeTypes } from 'react-dnd-html5-backend';
import type Media from '../../../lib/console/Media';
import { droppedFilePaths } from '../../../../shell/window/drops';

export const DND_TYPE_MEDIA = 'DND_TYPE_MEDIA';
export const DND_TYPE_FILES = NativeTypes.FILE;
/** What the media drop targets take. */
export const MEDIA_DROP_TYPES = [DND_TYPE_MEDIA, DND_TYPE_FILES];

/** The item of a dragged playlist row: the model's own entry, not a copy. */
export interface MediaDragItem {
  media: Media;
}

/** The native item of a file drag: `files` is filled at the drop only. */
export interface FilesDragItem {
  files: File[];
}

export type DropItem = MediaDragItem | FilesDragItem;

export const isMediaDrag = (monitor: Pick<DropTargetMonitor, 'getItemType'>): boolean => monitor.getItemType() === DND_TYPE_MEDIA;

/** The absolute paths of the files of a drop; call it inside the drop handler. */
export function dropPaths(item: DropItem): Promise<string[]> {
  return droppedFilePaths('files' in item ? item.files : []);
}

export interface MediaDropHandlers {
  /** A dragged playlist row was dropped. */
  onMedia: (media: Media) => void;
  /** Files were dropped: their paths, in the drop's order. */
  onFiles: (paths: string[]) => void;
}

/** A drop target for playlist rows and files: the "a drag is over it" flag and the element's ref. */
export function useMediaDrop(handlers: MediaDropHandlers) {
  const [{ isOver }, drop] = useDrop<DropItem, void, { isOver: boolean }>(
    () => ({
      accept: MEDIA_DROP_TYPES,
      drop: (item, monitor) => {
        if (isMediaDrag(monitor)) handlers.onMedia((item as MediaDragItem).media);
        else void dropPaths(item).then(handlers.onFiles, () => undefined);
      },
      collect: (monitor) => ({ isOver: monitor.isOver() && monitor.canDrop() }),
    }),
    [handlers.onMedia, handlers.onFiles],
  );
  const connect = useCallback((element: HTMLElement | null) => void drop(element), [drop]);
  return { isOver, connect };
}

/** A drop target for files from the operating system only: the "a drag is over it" flag and the element's ref. */
export function useFilesDrop(onFiles: (paths: string[]) => void, enabled = true) {
  const [{ isOver }, drop] = useDrop<FilesDragItem, void, { isOver: boolean }>(
    () => ({
      accept: enabled ? [DND_TYPE_FILES] : [],
      drop: (item) => void dropPaths(item).then(onFiles, () => undefined),
      collect: (monitor) => ({ isOver: monitor.isOver() && monitor.canDrop() }),
    }),
    [onFiles, enabled],
  );
  const connect = useCallback((element: HTMLElement | null) => void drop(element), [drop]);
  return { isOver, connect };
}
