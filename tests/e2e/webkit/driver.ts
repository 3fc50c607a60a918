import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { findWebKitBrowser } from '../../../scripts/bootstrap.mjs';

// The WebKit run's machinery: one virtual display (Xvfb) and one WebKitWebDriver for the whole run, started by
// the global set-up; each walk opens its own WebDriver session (a fresh WebKitGTK browser with empty storage).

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

/** Polls the server's /status until it answers ready: WebKitWebDriver prints nothing when it listens. */
async function untilReady(server: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver stopped (exit ${child.exitCode})`);
    try {
      const r = await fetch(`${server}/status`);
      if (r.ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('WebKitWebDriver did not answer within 10 s');
}

/** Starts Xvfb on a free display and WebKitWebDriver on it; `stop` ends both. */
export async function startWebKit(): Promise<WebKitEnv & { stop(): Promise<void> }> {
  const driver = process.env.WEBKIT_WEBDRIVER || 'WebKitWebDriver';
  const browser = findWebKitBrowser();
  if (!browser) throw new Error('WebKitGTK’s MiniBrowser not found: run npm test, which installs webkit2gtk-driver');
  // -displayfd: Xvfb picks a free display and writes its number once it accepts clients.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'inherit', 'pipe'],
  });
  const display = await firstLine(xvfb, xvfb.stdio[3] as NodeJS.ReadableStream, 'Xvfb');
  const port = await freePort();
  const wd = spawn(driver, [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, DISPLAY: `:${display}`, WAYLAND_DISPLAY: '', GDK_BACKEND: 'x11' },
  });
  // The browser's own warnings, less the one about the desktop's message bus that a bare display has none of.
  wd.stderr?.on('data', (b: Buffer) => {
    const lines = b
      .toString()
      .split('\n')
      .filter((l) => l.trim() && !/D-Bus address|dbus-launch/.test(l));
    if (lines.length) process.stderr.write(`${lines.join('\n')}\n`);
  });
  const server = `http://127.0.0.1:${port}`;
  const stop = async () => {
    for (const child of [wd, xvfb]) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const gone = new Promise((r) => child.once('exit', r));
      child.kill();
      await gone;
    }
  };
  try {
    await untilReady(server, wd);
  } catch (e) {
    await stop();
    throw e;
  }
  return { server, browser, stop };
}
