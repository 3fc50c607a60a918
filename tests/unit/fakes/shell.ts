import type { Lifecycle, PageVisibility } from '../../../src/platform/types';

// The page's visibility and the phone shell's lifecycle (pause, resume, back, exit).

export interface FakePage extends PageVisibility {
  isHidden: boolean;
  /** Sets visibility and fires the change listeners. */
  set(hidden: boolean): void;
}

export function fakePage(): FakePage {
  const fns: (() => void)[] = [];
  const p: FakePage = {
    isHidden: false,
    hidden: () => p.isHidden,
    onChange: (fn) => {
      fns.push(fn);
    },
    set(hidden) {
      p.isHidden = hidden;
      for (const fn of fns) fn();
    },
  };
  return p;
}

export interface FakeLifecycle extends Lifecycle {
  fire(ev: 'pause' | 'resume' | 'back'): void;
  exits: number;
  failExit: boolean;
}

export function fakeLifecycle(): FakeLifecycle {
  const fns: Record<string, (() => void)[]> = { pause: [], resume: [], back: [] };
  const l: FakeLifecycle = {
    exits: 0,
    failExit: false,
    onPause: (fn) => fns.pause.push(fn),
    onResume: (fn) => fns.resume.push(fn),
    onBack: (fn) => fns.back.push(fn),
    exit() {
      l.exits++;
      return l.failExit ? Promise.reject(new Error('exit refused')) : Promise.resolve();
    },
    fire(ev) {
      for (const fn of fns[ev]) fn();
    },
  };
  return l;
}
