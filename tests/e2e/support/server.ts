import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { BUILT } from './build';

export interface Served {
  url: string;
  /** Paths (e.g. "/sutras.js") answered with 404 from now on. */
  missing: Set<string>;
  /** Paths answered with this body instead of the file. */
  replaced: Map<string, string>;
  /** While true, a path with no file gets index.html with 200, as hosts in "single-page app" mode answer. */
  fallback: boolean;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.webmanifest': 'application/manifest+json',
};

/** Serves a built folder (the test build) on a free loopback port, inside the test process. */
export function serveDir(root = BUILT): Promise<Served> {
  const missing = new Set<string>();
  const replaced = new Map<string, string>();
  const server = http.createServer(async (req, res) => {
    let p = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (p.endsWith('/')) p += 'index.html';
    if (missing.has(p)) {
      res.writeHead(404).end();
      return;
    }
    const swap = replaced.get(p);
    if (swap !== undefined) {
      res.writeHead(200, { 'Content-Type': MIME[extname(p)] ?? 'application/octet-stream' }).end(swap);
      return;
    }
    const file = join(root, normalize(p).replace(/^(\.\.[/\\])+/, ''));
    const fallback = () => readFile(join(root, 'index.html'));
    try {
      const body = await readFile(file);
      res.writeHead(200, {
        'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
        'Content-Length': body.length,
      });
      res.end(body);
    } catch {
      if (!served.fallback) {
        res.writeHead(404).end();
        return;
      }
      const page = await fallback();
      res.writeHead(200, { 'Content-Type': MIME['.html'], 'Content-Length': page.length }).end(page);
    }
  });
  const served = { fallback: false };
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve(
        Object.assign(served, {
          url: `http://127.0.0.1:${port}`,
          missing,
          replaced,
          close: () =>
            new Promise<void>((r) => {
              server.closeAllConnections();
              server.close(() => r());
            }),
        }) as Served,
      );
    });
  });
}
