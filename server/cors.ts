// Cross-origin access for the app: the Android WebView (https://localhost), Capacitor on other
// platforms (capacitor://localhost) and the dev and preview servers on this machine.
import type { IncomingMessage } from 'node:http';

const exactOrigins = new Set(['https://localhost', 'capacitor://localhost']);
const localDevOrigin = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

export function isAllowedOrigin(origin: string): boolean {
  return exactOrigins.has(origin) || localDevOrigin.test(origin);
}

/** Headers that let an allowed origin read the answer; none for other origins. */
export function corsHeaders(request: IncomingMessage): Record<string, string> {
  const origin = request.headers.origin;
  const headers: Record<string, string> = { vary: 'Origin' };
  if (origin === undefined || !isAllowedOrigin(origin)) return headers;
  headers['access-control-allow-origin'] = origin;
  if (request.method === 'OPTIONS') {
    headers['access-control-allow-methods'] = 'GET, OPTIONS';
    const asked = request.headers['access-control-request-headers'];
    if (typeof asked === 'string' && asked.trim() !== '') headers['access-control-allow-headers'] = asked;
    headers['access-control-max-age'] = '600';
  }
  return headers;
}
