import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface VersionSite {
  /** Address of the version file. */
  url: string;
  /** Request paths in order of arrival. */
  log: string[];
  /** The body served for the version file (a text, so a test can serve something that is not JSON). */
  body: string;
  close(): Promise<void>;
}

/** A small static site with the update check's version file, on a free loopback port, inside the test process. */
export function serveVersion(body: unknown): Promise<VersionSite> {
  const site = { log: [] as string[], body: JSON.stringify(body) };
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    site.log.push(path);
    if (path !== '/version.json') {
      res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
      return;
    }
    res
      .writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'no-store',
      })
      .end(site.body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve(
        Object.assign(site, {
          url: `http://127.0.0.1:${port}/version.json`,
          close: () =>
            new Promise<void>((r) => {
              server.closeAllConnections();
              server.close(() => r());
            }),
        }),
      );
    });
  });
}
