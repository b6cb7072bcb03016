// Which addresses the update may download a package from. The package is handed to the system's
// installer, so it must come over TLS from a server named by an absolute address: an empty or
// relative address would fetch the app's own page, and a data:, blob: or file: address would hand
// over bytes that no server sent. Plain http is allowed only to this device itself, where the local
// test server runs.

/** A package address that the update does not download from. */
export class PackageAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageAddressError';
  }
}

/** Whether a host name as the URL parser writes it names this device (127.0.0.0/8, ::1, localhost). */
function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/** The address to download from, or a PackageAddressError saying why this one is refused. */
export function packageAddress(text: string): URL {
  if (text.trim() === '') throw new PackageAddressError('no package address');
  let url: URL;
  try {
    // Without a base, so that a relative address does not resolve against the app's own.
    url = new URL(text);
  } catch {
    throw new PackageAddressError('the package address is not an absolute address');
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return url;
  if (url.protocol === 'http:') throw new PackageAddressError('the package address is not https');
  // Only the scheme is named: a data: address can be megabytes long.
  throw new PackageAddressError(`the package address is not https but ${url.protocol}`);
}
