// The browser's hand-off: a page cannot install anything, so the file is offered as a download under
// its own name.

import { notStarted, type Installer } from './installer';
import { opfsFile } from './opfs';

let offeredUrl: string | undefined;

/** Offers the file written to the private file system; its address stays valid until the next offer. */
export const webInstaller: Installer = {
  async open(path, mimeType) {
    let file: File;
    try {
      file = await opfsFile(path);
    } catch (error) {
      return notStarted(error);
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
