// Files through the Capacitor file system: the external storage on Android, the documents folder on
// iOS, and the plugin's own IndexedDB store in a browser. Paths are relative to that directory.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { Files } from './files';

const LOG_FOLDER = 'quorlane';

export class CapacitorFiles implements Files {
  private readonly directory: Directory;
  private folderReady: Promise<void> | null = null;

  constructor(platformName: string = Capacitor.getPlatform()) {
    this.directory =
      platformName === 'android'
        ? Directory.External
        : platformName === 'ios'
          ? Directory.Documents
          : Directory.Data;
  }

  async logDirectory(): Promise<string | null> {
    // Made once; an existing folder makes mkdir fail, which is what we want to ignore.
    this.folderReady ??= Filesystem.mkdir({
      path: LOG_FOLDER,
      directory: this.directory,
      recursive: true,
    }).catch(() => {});
    await this.folderReady;
    return LOG_FOLDER;
  }

  async exists(path: string): Promise<boolean> {
    try {
      const stat = await Filesystem.stat({ path, directory: this.directory });
      return stat.type === 'file';
    } catch {
      return false;
    }
  }

  async append(path: string, text: string): Promise<void> {
    await Filesystem.appendFile({ path, data: text, directory: this.directory, encoding: Encoding.UTF8 });
  }

  async read(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, directory: this.directory, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async write(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path,
      data: text,
      directory: this.directory,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }
}
