import type { TestProject } from 'vitest/node';
import { startDisplay } from './driver';

// The WebKit run's global set-up: one virtual display that every test file's WebDriver server draws on.

declare module 'vitest' {
  export interface ProvidedContext {
    display: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const x = await startDisplay();
  project.provide('display', x.display);
  return x.stop;
}
