// @ts-check
// What `npm start` and `npm test` bring in before they run: the npm packages (as `npm ci` installs them from the
// lock file) and, for the tests, Chromium, a CJK font, WebKitGTK's WebDriver and Xvfb from apt-get. Node built-ins
// only: it runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Stops the command with a message that says what to do. */
export class BootstrapError extends Error {}

/** @param {string} file */
function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * Why node_modules does not hold what package-lock.json names, or null when it does. `hidden` is the record
 * `npm ci` and `npm install` leave in node_modules/.package-lock.json (null when absent). Optional packages
 * for other systems are in the lock file but never installed, so only they may be missing.
 * @param {{ packages?: Record<string, any> }} lock
 * @param {{ packages?: Record<string, any> } | null} hidden
 * @returns {string | null}
 */
export function lockProblem(lock, hidden) {
  if (!hidden) return 'node_modules is missing or was not installed by npm';
  const want = lock.packages ?? {};
  const have = hidden.packages ?? {};
  const differ = [];
  for (const [path, entry] of Object.entries(want)) {
    if (path === '') continue;
    const got = have[path];
    if (!got) {
      if (!entry.optional) differ.push(path);
    } else if (got.version !== entry.version || got.integrity !== entry.integrity || got.link !== entry.link) {
      differ.push(path);
    }
  }
  for (const path of Object.keys(have)) if (!Object.hasOwn(want, path)) differ.push(path);
  if (differ.length === 0) return null;
  const name = differ[0].replace(/^.*node_modules\//, '');
  return `node_modules does not match package-lock.json (${differ.length} package${differ.length > 1 ? 's' : ''} differ, first ${name})`;
}

/** npm itself: the one running this script when started by npm, else the npm on PATH. */
function npmCommand() {
  const cli = process.env.npm_execpath;
  return cli?.endsWith('.js') ? { cmd: process.execPath, args: [cli] } : { cmd: 'npm', args: [] };
}

/** Runs `npm ci` when node_modules is missing or stale. */
export function ensurePackages(root = ROOT) {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19))
    throw new BootstrapError(`Node.js 20.19 or newer is needed; this is ${process.versions.node}.`);
  const lockFile = join(root, 'package-lock.json');
  if (!existsSync(lockFile)) throw new BootstrapError('package-lock.json is missing: restore it from git.');
  const hiddenFile = join(root, 'node_modules', '.package-lock.json');
  const problem = lockProblem(readJson(lockFile), existsSync(hiddenFile) ? readJson(hiddenFile) : null);
  if (!problem) return;
  console.log(`Installing the npm packages from package-lock.json with npm ci, because ${problem}.`);
  const npm = npmCommand();
  const r = spawnSync(npm.cmd, [...npm.args, 'ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0)
    throw new BootstrapError(
      r.error
        ? `npm could not be started (${r.error.message}): install Node.js with npm, then try again.`
        : 'npm ci failed (its messages are above): check the network connection, then try again.',
    );
}

/** @param {string} cmd */
function onPath(cmd) {
  const r = spawnSync('sh', ['-c', 'command -v "$0"', cmd], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

/** Where Debian puts its Chromium, for a PATH that lacks that folder. */
const CHROMIUM_FILES = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

/** The Chromium on PATH, or ''. */
const chromiumOnPath = () => ['chromium', 'chromium-browser', 'google-chrome'].map(onPath).find(Boolean) ?? '';

/** The Chromium the end-to-end tests will drive, or ''. */
export function findChromium() {
  return chromiumOnPath() || (CHROMIUM_FILES.find((f) => existsSync(f)) ?? '');
}

/** Whether a font with Chinese glyphs is installed (fontconfig's view, else a look at the font folders). */
export function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (!r.error) return r.status === 0 && r.stdout.trim() !== '';
  /** @param {string} dir @returns {boolean} */
  const scan = (dir) => {
    let names;
    try {
      names = readdirSync(dir, { withFileTypes: true });
    } catch {
      return false;
    }
    return names.some((d) => (d.isDirectory() ? scan(join(dir, d.name)) : /cjk|wqy|droidsansfallback/i.test(d.name)));
  };
  return scan('/usr/share/fonts');
}

/**
 * How to install the missing system packages, or why it cannot be done here. `need` says who needs them, `manual`
 * how to get them without apt-get, `alt` what would do instead (for the messages).
 * @param {{ missing: string[], root: boolean, sudo: boolean, apt: boolean, need?: string, manual?: string, alt?: string }} m
 * @returns {{ prefix: string[] } | { error: string }}
 */
export function installPlan({
  missing,
  root,
  sudo,
  apt,
  need = 'The end-to-end tests',
  manual = 'install Chromium and a CJK font with its own package manager',
  alt = 'set CHROMIUM_PATH to a Chromium',
}) {
  const what = missing.join(' and ');
  const by = `apt-get install --no-install-recommends ${missing.join(' ')}`;
  if (!apt)
    return {
      error: `${need} need ${what}, and this machine has no apt-get: ${manual} (or ${alt}), then run npm test again.`,
    };
  if (root) return { prefix: [] };
  if (sudo) return { prefix: ['sudo'] };
  return {
    error: `${need} need ${what}, which only root can install, and sudo is not available: ask an administrator to run "${by}" (or ${alt}), then run npm test again.`,
  };
}

/**
 * Installs Debian packages with apt-get, saying so in one line with `why`, or stops with a message saying what to do.
 * @param {string[]} missing @param {{ why: string, need?: string, manual?: string, alt?: string }} m
 */
function aptInstall(missing, { why, ...words }) {
  const plan = installPlan({
    missing,
    root: process.getuid?.() === 0,
    sudo: onPath('sudo') !== '',
    apt: onPath('apt-get') !== '',
    ...words,
  });
  if ('error' in plan) throw new BootstrapError(plan.error);
  console.log(
    `Installing ${missing.join(' and ')} with apt-get${plan.prefix.length ? ' (through sudo)' : ''}: ${why}.`,
  );
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  /** @param {string[]} args */
  const apt = (args) => {
    const [cmd, ...rest] = [...plan.prefix, 'apt-get', ...args];
    return spawnSync(cmd, rest, { stdio: 'inherit', env }).status === 0;
  };
  const ok = apt(['update', '-qq']) && apt(['install', '-y', '-qq', '--no-install-recommends', ...missing]);
  if (!ok)
    throw new BootstrapError(
      `apt-get could not install ${missing.join(' ')} (its messages are above): fix that, or ${words.alt ?? 'set CHROMIUM_PATH to a Chromium'}, then run npm test again.`,
    );
}

/**
 * Makes sure the end-to-end tests find Chromium and a CJK font, installing them with apt-get when missing.
 * Returns the Chromium to use; sets CHROMIUM_PATH when it is not on PATH, so the tests find it too.
 */
export function ensureBrowser() {
  const given = process.env.CHROMIUM_PATH;
  if (given && !existsSync(given))
    throw new BootstrapError(`CHROMIUM_PATH is set to ${given}, which does not exist: correct it or unset it.`);
  const missing = [];
  if (!given && !findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (missing.length > 0) {
    aptInstall(missing, {
      why: 'the end-to-end tests drive the system Chromium and need a CJK font to draw the texts',
    });
    if (!hasCjkFont()) throw new BootstrapError('fonts-noto-cjk was installed, but no CJK font is found.');
  }
  const chromium = given || findChromium();
  if (!chromium) throw new BootstrapError('chromium was installed, but no chromium command is found.');
  if (!given && !chromiumOnPath()) process.env.CHROMIUM_PATH = chromium;
  return chromium;
}

/** WebKitGTK's WebDriver server, where Debian's webkit2gtk-driver puts it. */
const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver';

/** The WebKitGTK browser WebKitWebDriver starts (Debian keeps it in the library folder of its architecture), or ''. */
export function findWebKitBrowser() {
  let arches = [];
  try {
    arches = readdirSync('/usr/lib');
  } catch {
    return '';
  }
  return arches.map((a) => join('/usr/lib', a, 'webkit2gtk-4.1', 'MiniBrowser')).find((f) => existsSync(f)) ?? '';
}

/**
 * Makes sure the WebKit end-to-end tests find WebKitWebDriver, its browser and a virtual display (Xvfb),
 * installing Debian's webkit2gtk-driver and xvfb when missing. Returns the driver and the browser to use.
 */
export function ensureWebKit() {
  const given = process.env.WEBKIT_WEBDRIVER;
  if (given && !existsSync(given))
    throw new BootstrapError(`WEBKIT_WEBDRIVER is set to ${given}, which does not exist: correct it or unset it.`);
  const findDriver = () => given || onPath('WebKitWebDriver') || (existsSync(WEBKIT_DRIVER) ? WEBKIT_DRIVER : '');
  const missing = [];
  if (!findDriver() || !findWebKitBrowser()) missing.push('webkit2gtk-driver');
  if (!onPath('Xvfb')) missing.push('xvfb');
  if (missing.length > 0)
    aptInstall(missing, {
      why: 'the WebKit end-to-end tests drive WebKitGTK, the engine of iPhones, on a virtual display',
      need: 'The WebKit end-to-end tests',
      manual:
        'install WebKitGTK’s WebDriver (WebKitWebDriver with its MiniBrowser) and Xvfb with its own package manager',
      alt: 'set WEBKIT_WEBDRIVER to a WebKitWebDriver',
    });
  const driver = findDriver();
  const browser = findWebKitBrowser();
  if (!driver || !browser)
    throw new BootstrapError('webkit2gtk-driver was installed, but WebKitWebDriver or its MiniBrowser is not found.');
  if (!onPath('Xvfb')) throw new BootstrapError('xvfb was installed, but no Xvfb command is found.');
  return { driver, browser };
}

/** The speech synthesiser the local mirror recites the texts with. */
export const VOICE_COMMAND = 'espeak-ng';

/**
 * Makes sure the local mirror can recite the texts, installing espeak-ng with apt-get when it is missing.
 * Never stops the command: without it the mirror plays tone patterns instead, and the reason is returned.
 * @returns {string} '' when espeak-ng is there, else why not
 */
export function ensureVoice() {
  if (onPath(VOICE_COMMAND)) return '';
  try {
    aptInstall([VOICE_COMMAND], {
      why: 'the local mirror recites the scriptures with it',
      need: 'The local mirror’s recitations',
      manual: 'install espeak-ng with its own package manager',
      alt: 'leave it: the mirror plays tone patterns instead',
    });
  } catch (e) {
    if (!(e instanceof BootstrapError)) throw e;
    return e.message;
  }
  return onPath(VOICE_COMMAND) ? '' : `${VOICE_COMMAND} was installed, but no ${VOICE_COMMAND} command is found.`;
}

/**
 * Runs `step`; on a BootstrapError prints its message and stops with exit code 1.
 * @template T @param {() => T} step @returns {T}
 */
export function orStop(step) {
  try {
    return step();
  } catch (e) {
    if (!(e instanceof BootstrapError)) throw e;
    console.error(`\n!! ${e.message}`);
    process.exit(1);
  }
}
