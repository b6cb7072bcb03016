// Handing a file to the system's handler for its type; for an Android package that is the package
// installer. Two sides: the Android app (the file opener plugin, through the app's FileProvider for
// its cache directory) and the plain browser (the file is offered as a download).

import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { opfsFile } from './files';

/** Whether the handler was started, and the platform's message when it was not. */
export interface InstallerAnswer {
  readonly started: boolean;
  readonly message: string;
}

export interface Installer {
  /** Opens the file at `path` with the system's handler for `mimeType`. */
  open(path: string, mimeType: string): Promise<InstallerAnswer>;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

/**
 * Android: an ACTION_VIEW intent on the FileProvider address of the file. When the app may not yet
 * install packages, the system's installer itself asks the user to allow it. A refusal of the plugin
 * (no such file, no handler for the type) is the answer "not started" with the plugin's message.
 */
export const nativeInstaller: Installer = {
  async open(path, mimeType) {
    try {
      await FileOpener.openFile({ path, mimeType });
      return { started: true, message: '' };
    } catch (error) {
      return { started: false, message: messageOf(error) };
    }
  },
};

let offeredUrl: string | undefined;

/**
 * Browser: a page cannot install anything, so the file is offered as a download under its own name.
 * The address of the offered file stays valid until the next offer replaces it.
 */
export const browserInstaller: Installer = {
  async open(path, mimeType) {
    let file: File;
    try {
      file = await opfsFile(path);
    } catch (error) {
      return { started: false, message: messageOf(error) };
    }
    const blob = file.type === mimeType ? file : new Blob([file], { type: mimeType });
    if (offeredUrl !== undefined) URL.revokeObjectURL(offeredUrl);
    offeredUrl = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = offeredUrl;
    link.download = path.slice(path.lastIndexOf('/') + 1);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    return { started: true, message: '' };
  },
};
