// Lists that lower layers publish to and any number of features add themselves to. Adding the same function
// twice keeps one entry, so wiring a screen again (tests, a rebuilt page) never doubles a listener.

export class Listeners<A extends unknown[] = [], R = void> {
  private readonly fns: ((...args: A) => R)[] = [];

  /** Adds `fn` after those already listed; gives the function that takes it out again. */
  add(fn: (...args: A) => R): () => void {
    if (!this.fns.includes(fn)) this.fns.push(fn);
    return () => {
      const at = this.fns.indexOf(fn);
      if (at >= 0) this.fns.splice(at, 1);
    };
  }

  /** Calls every listener in order. One that throws does not stop the rest; the first error is thrown after. */
  emit(...args: A): void {
    let failed: { error: unknown } | undefined;
    for (const fn of [...this.fns]) {
      try {
        fn(...args);
      } catch (error) {
        failed ??= { error };
      }
    }
    if (failed) throw failed.error;
  }

  /** Every listener's answer that is not null or undefined, in order; one that throws gives none. */
  collect(...args: A): NonNullable<R>[] {
    const out: NonNullable<R>[] = [];
    for (const fn of [...this.fns]) {
      try {
        const r = fn(...args);
        if (r !== null && r !== undefined) out.push(r as NonNullable<R>);
      } catch {
        /* a contribution that fails to build is left out; the rest of the screen is drawn */
      }
    }
    return out;
  }

  /** Empties the list (tests that build the page afresh). */
  clear(): void {
    this.fns.length = 0;
  }
}

/** The page went to the background (or the native shell paused). */
export const onHidden = new Listeners();
/** The page came back to the foreground (after the minute tick has redrawn the day). */
export const onVisible = new Listeners();
/** The minute tick, while the page is shown: the views that depend on the date redraw. */
export const onMinute = new Listeners();
/** The record was replaced as a whole (restored, merged, repaired): every view redraws from `data`. */
export const onRecordChanged = new Listeners();
