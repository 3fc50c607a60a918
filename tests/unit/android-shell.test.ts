// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import viteConfig, { MIN_WEBVIEW } from '../../vite.config';

// The Android project cannot be built here, so what must agree between it, the web build and package.json is
// read from the files themselves.

const root = new URL('../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const APP = 'android/app/src/main/';
const manifest = read(`${APP}AndroidManifest.xml`);
const pkg = JSON.parse(read('package.json'));
const shell = JSON.parse(read('capacitor.config.json'));

function permissions(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);
}

describe('manifest', () => {
  // What each feature needs: a missing line here fails silently on the phone, never in a browser.
  const needs = [
    ['streaming and downloading recordings', 'android.permission.INTERNET'],
    ['the tap vibration (navigator.vibrate in the web view)', 'android.permission.VIBRATE'],
    ['background playback: a foreground service', 'android.permission.FOREGROUND_SERVICE'],
    ['… of the media-playback type (Android 14+)', 'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK'],
    ['its notification with the lock-screen controls (Android 13+)', 'android.permission.POST_NOTIFICATIONS'],
    ['the CPU awake while the screen is locked', 'android.permission.WAKE_LOCK'],
  ] as const;

  it.each(needs)('%s: %s', (_, permission) => {
    expect(permissions(manifest)).toContain(permission);
  });

  it('asks for nothing the features do not need', () => {
    expect(permissions(manifest).sort()).toEqual(needs.map(([, p]) => p).sort());
  });

  it('declares the keep-alive service as a private media-playback service', () => {
    const service = manifest.match(/<service[^>]*android:name="\.AudioHoldService"[^>]*>/)?.[0] ?? '';
    expect(service).toContain('android:foregroundServiceType="mediaPlayback"');
    expect(service).toContain('android:exported="false"');
  });
});

describe('minimum web view', () => {
  it('is at least what the built code needs (Object.hasOwn: 93) and is the build target', () => {
    expect(shell.android.minWebViewVersion).toBe(MIN_WEBVIEW);
    expect(MIN_WEBVIEW).toBeGreaterThanOrEqual(93);
    const built = viteConfig({ command: 'build', mode: 'production' });
    expect(built.build?.target).toContain(`chrome${MIN_WEBVIEW}`);
  });

  it('an older web view gets a plain Chinese page that the web build ships', () => {
    const path = shell.server.errorPath;
    expect(path).toMatch(/^[\w-]+\.html$/);
    const page = read(`public/${path}`);
    expect(page).toContain('请在应用商店更新 Android System WebView 后再打开澄念簿');
    // It must run where the app cannot: no module scripts, nothing loaded from elsewhere.
    expect(page).not.toMatch(/type="module"|<script[^>]+src=|<link[^>]+href=|=>|\blet\b|\bconst\b/);
  });
});

describe('versions that must agree', () => {
  const app = read('android/app/build.gradle');
  const variables = read('android/variables.gradle');

  it('the app version and its version code follow package.json', () => {
    const [major, minor, patch] = pkg.version.split('.').map(Number);
    expect(app).toMatch(new RegExp(`versionName "${pkg.version.replaceAll('.', '\\.')}"`));
    expect(app).toMatch(new RegExp(`versionCode ${major * 10000 + minor * 100 + patch}\\b`));
  });

  it('the bridge and the Android runtime are the same exact version, as the CLI script', () => {
    const core = pkg.dependencies['@capacitor/core'];
    expect(core).toMatch(/^\d+\.\d+\.\d+$/);
    expect(pkg.dependencies['@capacitor/android']).toBe(core);
    expect(pkg.scripts.cap).toContain(`@capacitor/cli@${core}`);
  });

  it('every plugin with Android code is in the Gradle settings and the app dependencies, and nothing else is', () => {
    const plugins = Object.keys(pkg.dependencies)
      .filter((name) => name !== '@capacitor/android' && existsSync(new URL(`node_modules/${name}/android`, root)))
      .map((name) => name.replace(/^@/, '').replace('/', '-'));
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const included = [...settings.matchAll(/include ':([\w-]+)'/g)]
      .map((m) => m[1])
      .filter((p) => p !== 'capacitor-android');
    const used = [...build.matchAll(/implementation project\(':([\w-]+)'\)/g)].map((m) => m[1]);
    expect(included.sort()).toEqual(plugins.sort());
    expect(used.sort()).toEqual(plugins.sort());
  });

  it('every version the app build reads is defined once in variables.gradle', () => {
    const wanted = [...app.matchAll(/rootProject\.ext\.(\w+)/g)].map((m) => m[1]);
    for (const name of wanted) expect(variables, name).toMatch(new RegExp(`^\\s*${name} = `, 'm'));
  });
});

describe('launcher icon and splash', () => {
  const res = 'android/app/src/main/res/';
  const png = (path: string) => readFileSync(new URL(`${res}${path}`, root));
  const size = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)];
  /** The top-left pixel as #rrggbb: the first row has no row above, so every PNG filter leaves it as stored. */
  function corner(b: Buffer): string {
    const chunks: Buffer[] = [];
    for (let at = 8; at < b.length; ) {
      const len = b.readUInt32BE(at);
      if (b.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(b.subarray(at + 8, at + 8 + len));
      at += 12 + len;
    }
    const rows = inflateSync(Buffer.concat(chunks));
    return `#${rows.subarray(1, 4).toString('hex')}`;
  }
  const lightBg = read('src/styles/base.css')
    .match(/html\.light\s*{[^}]*--bg:\s*(#[0-9a-f]{6})/i)?.[1]
    .toLowerCase();

  it('every density is there at its size, on the light theme’s paper', () => {
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [name, k] of Object.entries(densities)) {
      expect(size(png(`mipmap-${name}/ic_launcher.png`)), name).toEqual([48 * k, 48 * k]);
      expect(size(png(`mipmap-${name}/ic_launcher_round.png`)), name).toEqual([48 * k, 48 * k]);
      expect(size(png(`mipmap-${name}/ic_launcher_foreground.png`)), name).toEqual([108 * k, 108 * k]);
      for (const o of ['port', 'land'])
        expect(corner(png(`drawable-${o}-${name}/splash.png`)), `${o}-${name}`).toBe(lightBg);
    }
    const colours = read(`${res}values/ic_launcher_background.xml`).toLowerCase();
    expect(colours).toContain(`<color name="ic_launcher_background">${lightBg}</color>`);
    expect(colours).toContain(`<color name="splash_background">${lightBg}</color>`);
    expect(read(`${res}values/styles.xml`)).toContain(
      '<item name="windowSplashScreenBackground">@color/splash_background</item>',
    );
  });

  // Rendering the largest images takes a while on a busy machine, hence the longer limit.
  it('the committed images are what the source image renders to now', async () => {
    const { OUTPUTS, render, COLOURS_XML } = await import('../../tools/android-icons.mjs');
    expect(OUTPUTS.length).toBe(26);
    for (const [path, svg] of OUTPUTS.filter(([p]) => p.includes('xxxhdpi') || p === 'drawable/splash.png')) {
      expect(Buffer.compare(render(svg), png(path)), `${path}: run npm run build:icons`).toBe(0);
    }
    expect(read(`${res}values/ic_launcher_background.xml`)).toBe(COLOURS_XML);
  }, 30_000);
});

describe('the app’s own Java code against what it names', () => {
  const javaDir = `${APP}java/app/chengnian/reader/`;
  const java = ['MainActivity', 'AudioHoldPlugin', 'AudioHoldService']
    .map((c) => read(`${javaDir}${c}.java`))
    .join('\n');

  it('every resource it uses exists', () => {
    const strings = read(`${APP}res/values/strings.xml`);
    for (const [, kind, name] of java.matchAll(/\bR\.(string|drawable|mipmap)\.(\w+)/g)) {
      if (kind === 'string') expect(strings, name).toContain(`<string name="${name}">`);
      else expect(existsSync(new URL(`${APP}res/${kind}/${name}.xml`, root)), `${kind}/${name}`).toBe(true);
    }
  });

  it('the component’s methods are the ones the web side calls, and its event is the one it listens to', () => {
    const plugin = read(`${javaDir}AudioHoldPlugin.java`);
    const methods = [...plugin.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map((m) => m[1]);
    const web = read('src/platform/native/audio-hold.d.ts');
    const called = [...web.matchAll(/^\s+(\w+)\(options?[:)]|^\s+(\w+)\(\): Promise/gm)].map((m) => m[1] ?? m[2]);
    expect(methods.sort()).toEqual(called.sort());
    expect(plugin).toContain('notifyListeners("mediaAction"');
    expect(web).toContain("event: 'mediaAction'");
    expect(read(`${javaDir}MainActivity.java`)).toContain('registerPlugin(AudioHoldPlugin.class)');
  });

  it('the media library it imports is a dependency, its version kept with the others', () => {
    expect(java).toContain('import android.support.v4.media.session.MediaSessionCompat;');
    expect(read('android/app/build.gradle')).toContain('implementation "androidx.media:media:$androidxMediaVersion"');
    expect(read('android/variables.gradle')).toMatch(/^\s*androidxMediaVersion = '\d+\.\d+\.\d+'$/m);
  });
});
