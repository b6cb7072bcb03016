// `npm run native-theme`: the Android theme's system bar colours, from the app's colour schemes
// (src/ui/theme_scheme.ts) and the icon's gradient (resources/app_icon.svg).
//
// Until the web page paints the status bar itself, it shows the welcome screen's top colour (the
// icon gradient's first stop) with light icons, in both schemes. The navigation bar takes the
// scheme's surface: values/ for the light scheme, values-night/ for the dark one, with dark or light
// icons to match (MainActivity applies them, also when the system switches while the app runs). The
// results are committed: run this after changing the seed colour or the icon's gradient.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { darkSchemeTokens, lightSchemeTokens } from '../src/ui/theme_scheme';
import { argbOfHex } from '../src/ui/theme';
import { wantsDarkContent } from '../src/utils/contrast';
import { RES, SOURCE, readIconSource, type IconSource } from './make_app_icons';

const root = fileURLToPath(new URL('..', import.meta.url));
const XML = '<?xml version="1.0" encoding="utf-8"?>\n';
const GENERATED =
  '<!-- Made by `npm run native-theme` from the colour schemes and resources/app_icon.svg. -->\n';

const argb = (hex: string) => `#FF${hex.slice(1).toUpperCase()}`;

function navigationBar(surface: string): string {
  return `    <color name="navigation_bar">${argb(surface)}</color>
    <bool name="light_navigation_bar">${wantsDarkContent(argbOfHex(surface))}</bool>
`;
}

/** The resources, by path below res/. */
export function nativeThemeResources(icon: IconSource): Record<string, string> {
  const statusBar = icon.stops[0]!.color;
  return {
    'values/system_bars.xml': `${XML}${GENERATED}<resources>
    <color name="status_bar">${argb(statusBar)}</color>
    <bool name="light_status_bar">${wantsDarkContent(argbOfHex(statusBar))}</bool>
${navigationBar(lightSchemeTokens()['surface']!)}</resources>
`,
    'values-night/system_bars.xml': `${XML}${GENERATED}<resources>
${navigationBar(darkSchemeTokens()['surface']!)}</resources>
`,
  };
}

function main(): void {
  const icon = readIconSource(readFileSync(SOURCE, 'utf8'));
  for (const [path, text] of Object.entries(nativeThemeResources(icon))) {
    const file = join(root, RES, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
