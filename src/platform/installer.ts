// Handing a file to the system's handler for its type; for an Android package that is the package
// installer. Sides: the Android app's file opener (installer_native.ts) and the browser, which offers
// the file as a download (installer_web.ts).

/** Whether the handler was started, and the platform's message when it was not. */
export interface InstallerAnswer {
  readonly started: boolean;
  readonly message: string;
}

export interface Installer {
  /** Opens the file at `path` with the system's handler for `mimeType`. */
  open(path: string, mimeType: string): Promise<InstallerAnswer>;
}

/** The answer "not started", with the platform's message of why. */
export function notStarted(error: unknown): InstallerAnswer {
  let message: string;
  if (error instanceof Error) message = error.message || error.name;
  else if (typeof error === 'object' && error !== null && 'message' in error) message = String(error.message);
  else message = String(error);
  return { started: false, message };
}
