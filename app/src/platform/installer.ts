import { setStorageSync } from './storage';

export interface PackageInstaller {
  /** Rejects when the file is not a package the downloader delivered. */
  installPackage(filePath: string): Promise<void>;
}

/** What the last update took: the downloaded file and when. */
export const LAST_UPDATE_KEY = 'lastUpdate';

const webInstaller: PackageInstaller = {
  // On the web the newest build is whatever the server serves: "installing" records the
  // update, and the restart that follows loads that build.
  async installPackage(filePath) {
    if (!filePath.startsWith('blob:')) throw new Error(`not a downloaded package: ${filePath}`);
    setStorageSync(LAST_UPDATE_KEY, {
      file: filePath.slice(filePath.indexOf('#') + 1),
      at: Date.now(),
    });
  },
};

export const { installPackage } = webInstaller;
