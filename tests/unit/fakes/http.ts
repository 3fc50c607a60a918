import type { Http } from '../../../src/platform/types';

// The network: each request answered by a route the test gives.

export type FakeRoute = (url: string, init: RequestInit | undefined) => Response | Promise<Response>;

export interface FakeHttp extends Http {
  calls: { url: string; init: RequestInit | undefined }[];
  route: FakeRoute;
}

/** Scripted HTTP: `route` answers each call; an abort signal rejects a pending answer with AbortError. */
export function fakeHttp(route: FakeRoute = () => new Response(null, { status: 404 })): FakeHttp {
  const http: FakeHttp = {
    calls: [],
    route,
    fetch(url, init) {
      http.calls.push({ url, init });
      const signal = init?.signal;
      return new Promise<Response>((resolve, reject) => {
        const abort = () => reject(new DOMException('aborted', 'AbortError'));
        if (signal?.aborted) return abort();
        signal?.addEventListener('abort', abort, { once: true });
        Promise.resolve()
          .then(() => http.route(url, init))
          .then(resolve, reject);
      });
    },
  };
  return http;
}
