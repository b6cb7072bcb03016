// The Android project's release settings, checked from the files themselves: Gradle can't run on
// the development machines (it would fetch Android's libraries), so these tests read its build
// script as text and hold it to the shape that makes it behave.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { AppConfig } from '../src/config';
import { RES, rasterJobs, readIconSource, textResources, webResources } from './make_app_icons';
import { nativeThemeResources } from './make_native_theme';
import config from '../capacitor.config';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
const packageJson = JSON.parse(read('package.json')) as { version: string; versionCode: number };
const buildGradle = read('android/app/build.gradle');

/** The text inside the braces of the first block whose header matches, e.g. `defaultConfig`. */
function block(text: string, header: RegExp): string {
  const start = header.exec(text);
  if (!start) throw new Error(`no block ${header}`);
  let depth = 0;
  for (let i = text.indexOf('{', start.index); i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(text.indexOf('{', start.index) + 1, i);
  }
  throw new Error(`block ${header} is not closed`);
}

describe('one version for the app, Gradle and the update check', () => {
  it('package.json holds a display version and a build number Android accepts', () => {
    expect(packageJson.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(Number.isInteger(packageJson.versionCode)).toBe(true);
    expect(packageJson.versionCode).toBeGreaterThanOrEqual(1);
    expect(packageJson.versionCode).toBeLessThanOrEqual(2_100_000_000);
  });

  it('AppConfig and the lock file carry the same version', () => {
    const lock = JSON.parse(read('package-lock.json')) as { version: string };
    expect([AppConfig.versionName, AppConfig.versionCode]).toEqual([
      packageJson.version,
      packageJson.versionCode,
    ]);
    expect(lock.version).toBe(packageJson.version);
  });

  it('Gradle reads versionName and versionCode from that package.json and from nowhere else', () => {
    const source =
      /def appPackage = new groovy\.json\.JsonSlurper\(\)\.parse\(rootProject\.file\('([^']+)'\)\)/.exec(
        buildGradle,
      );
    expect(source).not.toBeNull();
    // rootProject is the android/ folder.
    expect(resolve(root, 'android', source![1]!)).toBe(resolve(root, 'package.json'));
    const defaultConfig = block(buildGradle, /defaultConfig\s*\{/);
    expect(defaultConfig).toMatch(/^\s*versionCode appPackage\.versionCode as int$/m);
    expect(defaultConfig).toMatch(/^\s*versionName appPackage\.version$/m);
    expect(buildGradle.match(/^\s*version(Code|Name)\s/gm)).toHaveLength(2);
  });
});

describe('release signing from the environment', () => {
  const variables = ['VELT_KEYSTORE_FILE', 'VELT_KEYSTORE_PASSWORD', 'VELT_KEY_ALIAS', 'VELT_KEY_PASSWORD'];

  it('is switched on only when all four variables are set', () => {
    expect(buildGradle).toContain(
      `def releaseSigningVariables = [${variables.map((v) => `'${v}'`).join(', ')}]`,
    );
    expect(buildGradle).toContain(
      'def releaseSigningGiven = releaseSigningVariables.findAll { System.getenv(it) }',
    );
    expect(buildGradle).toContain('def releaseSigning = releaseSigningGiven == releaseSigningVariables');
  });

  it('defines the key and uses it only inside `if (releaseSigning)`', () => {
    const signingConfigs = block(buildGradle, /signingConfigs\s*\{/);
    expect(signingConfigs.trim()).toMatch(/^if \(releaseSigning\) \{/);
    const release = block(signingConfigs, /release\s*\{/);
    for (const variable of variables) expect(release).toContain(`System.getenv('${variable}')`);
    expect(release).toMatch(/enableV2Signing true/);

    const releaseBuild = block(block(buildGradle, /buildTypes\s*\{/), /release\s*\{/);
    expect(block(releaseBuild, /if \(releaseSigning\)\s*\{/).trim()).toBe(
      'signingConfig signingConfigs.release',
    );
    expect(buildGradle.match(/signingConfig signingConfigs\.release/g)).toHaveLength(1);
  });

  it('keeps no secret in the project: key stores are ignored by git, the README names the variables', () => {
    for (const path of [
      'release.jks',
      'android/app/velt.keystore',
      'android/upload.p12',
      'keystore.properties',
    ]) {
      expect(
        spawnSync('git', ['check-ignore', '--quiet', '--no-index', path], { cwd: root }).status,
        path,
      ).toBe(0);
    }
    const readme = read('README.md');
    for (const variable of variables) expect(readme).toContain(variable);
  });
});

describe('backups leave out the WebView storage', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const resource = (reference: string) =>
    `android/app/src/main/res/xml/${reference.replace('@xml/', '')}.xml`;

  it.each([
    ['fullBackupContent', ['full-backup-content']],
    ['dataExtractionRules', ['cloud-backup', 'device-transfer']],
  ])('android:%s excludes app_webview/ from %j', (attribute, sections) => {
    expect(manifest).toMatch(/android:allowBackup="true"/);
    const reference = new RegExp(`android:${attribute}="(@xml/\\w+)"`).exec(manifest)?.[1];
    expect(reference).toBeDefined();
    const rules = read(resource(reference!));
    for (const section of sections) {
      const rulesOfSection = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
      expect(rulesOfSection, section).toContain('<exclude domain="root" path="app_webview/" />');
    }
  });
});

describe('launcher icon and splash from resources/app_icon.svg', () => {
  const source = readIconSource(read('resources/app_icon.svg'));

  it('the committed resources are what `npm run icons` makes of the source', () => {
    const expected = {
      ...Object.fromEntries(
        Object.entries(textResources(source)).map(([path, text]) => [`${RES}/${path}`, text]),
      ),
      ...webResources(source),
    };
    for (const [path, text] of Object.entries(expected)) expect(read(path), path).toBe(text);
  });

  it('every PNG is there at its size', () => {
    for (const job of rasterJobs(source)) {
      const png = readFileSync(resolve(root, RES, job.path));
      // The IHDR chunk: width and height as big-endian 32-bit numbers at bytes 16 and 20.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], job.path).toEqual([job.width, job.height]);
    }
  });

  it('the adaptive icon has a themed layer and the symbol stays inside the 66 dp safe circle', async () => {
    expect(read(`${RES}/mipmap-anydpi-v26/ic_launcher.xml`)).toContain(
      '<monochrome android:drawable="@drawable/ic_launcher_monochrome" />',
    );
    // Launchers cut the icon to shapes of their own; only a circle of 66 dp in the middle is safe.
    const { x, y, scale } = source.symbol;
    const pixelsPerDp = 4;
    const size = 108 * pixelsPerDp;
    const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108" width="108" height="108">
      <path transform="translate(${x} ${y}) scale(${scale})" d="${source.symbolPath}"/></svg>`;
    const { data } = await sharp(Buffer.from(foreground), { density: 72 * pixelsPerDp })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    let drawn = 0;
    let farthest = 0;
    for (let row = 0; row < size; row++) {
      for (let column = 0; column < size; column++) {
        if (data[(row * size + column) * 4 + 3]! < 16) continue;
        drawn++;
        const distance = Math.hypot(column + 0.5 - size / 2, row + 0.5 - size / 2) / pixelsPerDp;
        farthest = Math.max(farthest, distance);
      }
    }
    expect(drawn).toBeGreaterThan(1000);
    expect(farthest).toBeLessThan(33);
  });
});

describe('system bars and splash by day and by night', () => {
  const source = readIconSource(read('resources/app_icon.svg'));

  it('the committed bar colours are what `npm run native-theme` makes of the schemes', () => {
    for (const [path, text] of Object.entries(nativeThemeResources(source))) {
      expect(read(`${RES}/${path}`), path).toBe(text);
    }
    // Light icons on the welcome screen's dark top; the navigation bar on each scheme's surface.
    expect(read(`${RES}/values/system_bars.xml`)).toMatch(/"light_status_bar">false</);
    expect(read(`${RES}/values/system_bars.xml`)).toMatch(/"light_navigation_bar">true</);
    expect(read(`${RES}/values-night/system_bars.xml`)).toMatch(/"light_navigation_bar">false</);
  });

  it('the app’s theme uses them, and a switch of the system theme keeps the page', () => {
    const styles = read(`${RES}/values/styles.xml`);
    const theme = /<style name="AppTheme\.NoActionBar"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1];
    expect(theme).toContain('<item name="android:statusBarColor">@color/status_bar</item>');
    expect(theme).toContain('<item name="android:windowLightStatusBar">@bool/light_status_bar</item>');
    expect(theme).toContain('<item name="android:navigationBarColor">@color/navigation_bar</item>');
    // uiMode handled by the activity: no restart, and the navigation bar is set again there.
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(/android:configChanges="([^"]*)"/.exec(manifest)?.[1]?.split('|')).toContain('uiMode');
    const activity = read('android/app/src/main/java/de/velt/app/MainActivity.java');
    expect(block(activity, /public void onConfigurationChanged\(Configuration newConfig\)\s*\{/)).toContain(
      'followNavigationBar();',
    );
    // The page stays below the status bar, which it paints itself.
    expect(config.plugins?.StatusBar?.overlaysWebView).toBe(false);
  });

  it('the splash at night keeps to the gradient’s darkest colour, by day it shows the gradient', async () => {
    const top = source.stops[0]!.color;
    const bottomRow = async (path: string) => {
      const { data, info } = await sharp(readFileSync(resolve(root, RES, path)))
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const at = (info.height - 1) * info.width * 3;
      return (
        '#' +
        [...data.subarray(at, at + 3)]
          .map((c) => c.toString(16).padStart(2, '0'))
          .join('')
          .toUpperCase()
      );
    };
    const nights = rasterJobs(source).filter((job) => job.path.includes('night'));
    expect(nights.map((job) => job.path.replace('-night', ''))).toEqual(
      rasterJobs(source)
        .filter((job) => /splash/.test(job.path) && !job.path.includes('night'))
        .map((job) => job.path),
    );
    for (const job of nights) expect(await bottomRow(job.path), job.path).toBe(top);
    expect(await bottomRow('drawable-port-mdpi/splash.png')).not.toBe(top);
  });
});
