import type { TestProject } from 'vitest/node';
import { startWebKit } from './driver';

// The WebKit run's global set-up: one virtual display and one WebDriver server that every walk's sessions share.

declare module 'vitest' {
  export interface ProvidedContext {
    webkit: { server: string; browser: string };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const wk = await startWebKit();
  project.provide('webkit', { server: wk.server, browser: wk.browser });
  return wk.stop;
}
