import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { findWebKitBrowser } from '../../../scripts/bootstrap.mjs';

// The WebKit run's machinery: a virtual display (Xvfb) and a WebKitWebDriver per test file; each walk opens its own
// session (a fresh WebKitGTK browser with empty storage).

export interface WebKitEnv {
  /** The WebDriver server's address. */
  server: string;
  /** The WebKitGTK browser the sessions start. */
  browser: string;
}

/** Resolves on the first line a child writes to `fd`, or rejects when it exits first. */
function firstLine(child: ChildProcess, stream: NodeJS.ReadableStream, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    stream.on('data', (b: Buffer) => {
      text += b.toString();
      const nl = text.indexOf('\n');
      if (nl >= 0) resolve(text.slice(0, nl).trim());
    });
    child.once('exit', (code) => reject(new Error(`${what} stopped (exit ${code}) before it was ready`)));
    child.once('error', reject);
  });
}

/** A free loopback port (WebKitWebDriver cannot be asked to take one itself). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * Whether process `pid` holds the listening socket of 127.0.0.1:`port`. A free port may be taken by another run's
 * driver before this one binds it (this one then stops), and that driver would answer this one's /status.
 */
function listensOn(pid: number, port: number): boolean {
  const hex = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const inodes = new Set<string>();
  // Columns: sl, local address, remote address, state (0A is LISTEN), …, inode (the tenth).
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const f = line.trim().split(/\s+/);
    if (f[1]?.endsWith(hex) && f[3] === '0A') inodes.add(f[9]);
  }
  if (inodes.size === 0) return false;
  try {
    return readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        return m !== null && inodes.has(m[1]);
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

/** The driver stopped as it started (most often: its port was taken meanwhile): another port is tried. */
class StoppedAtStart extends Error {}

/** Polls the server's /status until it answers ready: WebKitWebDriver prints nothing when it listens. */
async function untilReady(server: string, port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new StoppedAtStart(`WebKitWebDriver stopped (exit ${child.exitCode})`);
    try {
      const r = await fetch(`${server}/status`);
      if (r.ok && child.pid !== undefined && listensOn(child.pid, port)) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('WebKitWebDriver did not answer within 10 s');
}

/** Ends a child process and waits until it is gone. */
async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill();
  await gone;
}

/** Starts Xvfb on a free display; resolves with its name (":N") and a stop. */
export async function startDisplay(): Promise<{ display: string; stop(): Promise<void> }> {
  // -displayfd: Xvfb picks a free display and writes its number once it accepts clients.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  // Less its note on each display it finds taken (another run's) on the way to a free one.
  xvfb.stderr?.on('data', (b: Buffer) => {
    const lines = b
      .toString()
      .split('\n')
      .filter((l) => l.trim() && !/_XSERVTrans|server already running/.test(l));
    if (lines.length) process.stderr.write(`${lines.join('\n')}\n`);
  });
  const n = await firstLine(xvfb, xvfb.stdio[3] as NodeJS.ReadableStream, 'Xvfb');
  return { display: `:${n}`, stop: () => end(xvfb) };
}

/**
 * Starts a WebKitWebDriver on `display` (it holds one session at a time, so each test file has its own);
 * resolves with its address, the browser its sessions start, and a stop.
 */
export async function startDriver(display: string): Promise<WebKitEnv & { stop(): Promise<void> }> {
  const driver = process.env.WEBKIT_WEBDRIVER || 'WebKitWebDriver';
  const browser = findWebKitBrowser();
  if (!browser) throw new Error('WebKitGTK’s MiniBrowser not found: run npm test, which installs webkit2gtk-driver');
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const wd = spawn(driver, [`--port=${port}`, '--host=127.0.0.1'], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '', GDK_BACKEND: 'x11' },
    });
    // The browser's own warnings, less those about the desktop's message bus that a bare display has none of, the
    // video and subtitle parts of GStreamer that a player of sound never needs, and a port taken (tried again).
    wd.stderr?.on('data', (b: Buffer) => {
      const lines = b
        .toString()
        .split('\n')
        .filter((l) => l.trim() && !/D-Bus address|dbus-launch|WebVTT encoder|fakevideosink|Unable to listen/.test(l));
      if (lines.length) process.stderr.write(`${lines.join('\n')}\n`);
    });
    const server = `http://127.0.0.1:${port}`;
    try {
      await untilReady(server, port, wd);
      return { server, browser, stop: () => end(wd) };
    } catch (e) {
      await end(wd);
      if (!(e instanceof StoppedAtStart) || attempt === 3) throw e;
    }
  }
}
