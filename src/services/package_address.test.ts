import { describe, expect, it } from 'vitest';
import { PackageAddressError, packageAddress } from './package_address';

describe('packageAddress', () => {
  it.each([
    ['https://updates.example.com/velt.apk', 'https://updates.example.com/velt.apk'],
    ['HTTPS://Updates.Example.com:8443/a/velt.apk?v=2', 'https://updates.example.com:8443/a/velt.apk?v=2'],
    ['  https://example.com/velt.apk\n', 'https://example.com/velt.apk'],
    ['http://127.0.0.1:8787/velt.apk', 'http://127.0.0.1:8787/velt.apk'],
    ['http://127.1.2.3/velt.apk', 'http://127.1.2.3/velt.apk'],
    ['http://localhost:8787/velt.apk', 'http://localhost:8787/velt.apk'],
    ['http://[::1]:8787/velt.apk', 'http://[::1]:8787/velt.apk'],
  ])('downloads from %j', (text, href) => {
    expect(packageAddress(text).href).toBe(href);
  });

  it.each([
    ['', 'no package address'],
    [' \t', 'no package address'],
    ['velt.apk', 'the package address is not an absolute address'],
    ['/downloads/velt.apk', 'the package address is not an absolute address'],
    ['//example.com/velt.apk', 'the package address is not an absolute address'],
    ['https://', 'the package address is not an absolute address'],
    ['http://[::1', 'the package address is not an absolute address'],
    ['http://example.com/velt.apk', 'the package address is not https'],
    ['http://10.0.2.2:8787/velt.apk', 'the package address is not https'],
    // A host that only starts like a loopback address.
    ['http://127.0.0.1.example.com/velt.apk', 'the package address is not https'],
    ['data:application/octet-stream;base64,UEsDBA==', 'the package address is not https but data:'],
    ['blob:https://localhost/0b9a2c1e', 'the package address is not https but blob:'],
    ['file:///sdcard/Download/velt.apk', 'the package address is not https but file:'],
    ['javascript:alert(1)', 'the package address is not https but javascript:'],
    ['ftp://example.com/velt.apk', 'the package address is not https but ftp:'],
  ])('refuses %j', (text, message) => {
    expect(() => packageAddress(text)).toThrow(new PackageAddressError(message));
  });
});
