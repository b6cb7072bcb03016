// A whole answer as text, for tests and benchmarks that look at what the app's HTTP reader gives.

import { openStream, readBodyText, type HttpGetOptions } from '../src/services/http';

/** GET with the whole answer read, its body decoded by its charset; the status is not judged. */
export async function getText(
  url: string,
  options?: HttpGetOptions,
  open: typeof openStream = openStream,
): Promise<{ status: number; text: string }> {
  const stream = await open(url, options);
  try {
    return { status: stream.status, text: await readBodyText(stream) };
  } finally {
    await stream.cancel();
  }
}
