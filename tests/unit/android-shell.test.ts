import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import viteConfig, { MIN_WEBVIEW } from '../../vite.config';

// The Android project cannot be built here, so what must agree between it, the web build and package.json is
// read from the files themselves.

const root = pathToFileURL(`${process.cwd()}/`);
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
    expect(viteConfig.build?.target).toContain(`chrome${MIN_WEBVIEW}`);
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
