// The device services of the in-app update, chosen for the platform the app runs on: the Android
// app's cache directory and package installer, or the browser's private file system and a download.
//
// The sides are loaded on first use, so that code which only names these ports (the update service
// in Node tests) never loads a Capacitor plugin. Capacitor's core is imported as usual: the app's
// first chunk holds it anyway, and it runs under Node.

import { Capacitor } from '@capacitor/core';
import type { BlockWriter, TempFiles } from './files';
import type { Installer, InstallerAnswer } from './installer';

export interface UpdatePorts {
  readonly files: TempFiles;
  readonly installer: Installer;
}

interface Sides {
  files: TempFiles;
  installer: Installer;
}

let sides: Promise<Sides> | undefined;

function platformSides(): Promise<Sides> {
  sides ??= (async () => {
    const [files, installer] = await Promise.all([import('./files'), import('./installer')]);
    return Capacitor.isNativePlatform()
      ? { files: files.cacheFiles, installer: installer.nativeInstaller }
      : { files: files.opfsFiles, installer: installer.browserInstaller };
  })();
  // A side that failed to load is tried again on the next use.
  sides.catch(() => {
    sides = undefined;
  });
  return sides;
}

/** The ports of the platform the app runs on. */
export function platformUpdatePorts(): UpdatePorts {
  return {
    files: {
      async tempDirectory(): Promise<string> {
        return (await platformSides()).files.tempDirectory();
      },
      async openForWrite(path: string): Promise<BlockWriter> {
        return (await platformSides()).files.openForWrite(path);
      },
    },
    installer: {
      async open(path: string, mimeType: string): Promise<InstallerAnswer> {
        return (await platformSides()).installer.open(path, mimeType);
      },
    },
  };
}
