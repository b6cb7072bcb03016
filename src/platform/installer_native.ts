// The Android app's hand-off: the file opener plugin, through the app's FileProvider for its cache
// directory.

import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { notStarted, type Installer } from './installer';

/**
 * An ACTION_VIEW intent on the FileProvider address of the file. When the app may not yet install
 * packages, the system's installer itself asks the user to allow it. A refusal of the plugin (no such
 * file, no handler for the type) is the answer "not started" with the plugin's message.
 */
export const nativeInstaller: Installer = {
  async open(path, mimeType) {
    try {
      await FileOpener.openFile({ path, mimeType });
      return { started: true, message: '' };
    } catch (error) {
      return notStarted(error);
    }
  },
};
