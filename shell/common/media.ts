// The application's private media folders, which the host serves to the window under a
// per-launch random path prefix.

/** Folder names inside the user data folder: drafts' audio files and drafts' pictures. */
export const MEDIA_FOLDERS = Object.freeze({ media: 'recordings', images: 'recordings_images' } as const);

export type MediaFolderName = (typeof MEDIA_FOLDERS)[keyof typeof MEDIA_FOLDERS];

export interface MediaRoutes {
  /** Path prefix of the served files, starting and ending with "/". */
  prefix: string;
  /** The absolute path of each served folder, by its name. */
  folders: Record<MediaFolderName, string>;
}
