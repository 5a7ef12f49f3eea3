import { get, type ConfKey } from '../conf/conf';
import FileUtils, { type FileUtilsApi } from './FileUtils';

/** What the folders are read from: the settings `user.dir`, `user.tmp_dir`, `logger.dir`, … */
export interface UserDirectoriesSettings {
  get(key: string): unknown;
}

/**
 * The application's folders, created at start-up in this order: the data folder with its parents
 * and the folders inside it private to the user (existing ones are made private); the crash
 * folder in /tmp one level.
 */
export function createUserDirectories(settings: UserDirectoriesSettings, fileUtils: Pick<FileUtilsApi, 'safeMkdir' | 'makePrivateFolder'>) {
  return {
    async init(): Promise<void> {
      const folder = (key: string) => {
        const value = settings.get(key);
        if (typeof value !== 'string' || !value) throw new Error(`The setting ${key} names no folder`);
        return value;
      };
      await fileUtils.makePrivateFolder(folder('user.dir'));
      if (settings.get('app.os') === 'osx') await fileUtils.safeMkdir(`/tmp/${folder('app.name')} Crashes`);
      for (const key of ['user.tmp_dir', 'logger.dir', 'offline_recordings.dir_media', 'offline_recordings.dir_images']) {
        await fileUtils.makePrivateFolder(folder(key));
      }
    },
  };
}

/** The application's folders, from its settings. */
const UserDirectories = createUserDirectories({ get: (key) => get(key as ConfKey) }, FileUtils);
export default UserDirectories;
