/*
 * Checks that a tap is counted exactly once, whatever happens between writing it to a log and
 * folding it into the record. Tests start an app on a map of stored texts, tap with inc, and then
 * let the clock run, copy the map as a stopped page would leave it, or write as another window
 * would. A log holds a running total per counter and day with a rising number v, and the record's
 * folded field notes how much of a log it already contains. The clock is a fake one, so waiting
 * periods pass when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { data } from '../../src/core/data';
import { LOG_PREFIX } from '../../src/core/journal';
import { initStore, logsRecovered } from '../../src/core/open';
import { watchOtherWindows } from '../../src/core/otherWindows';
import { COMPACT_IDLE_MS, flushSave, save } from '../../src/core/saving';
import { LOG_KEPT_MS } from '../../src/core/tapLogs';
import type { Counter } from '../../src/core/types';
import { inc } from '../../src/counting/counters';
import { usePlatform } from '../../src/platform';
import type { KeyValueStore } from '../../src/platform/types';
import { savedRecord } from './counting-support';
import { fakePlatform } from './fake-platform';
import { type FakeCopies, fakeCopies } from './fakes/copies';
import { checkRecord as checkRecord175 } from './fixtures/record-1.7.5';
import { freshApp, mountSkeleton, stored, storeModules } from './support';

// Taps are written to a small per-window log and folded into the whole record once they rest.

const TODAY = '2026-11-05';

beforeEach(() => {
  // Months count from zero, so 10 is November and the local date matches TODAY.
  vi.useFakeTimers({ now: new Date(2026, 10, 5, 9, 30) });
});
afterEach(() => {
  // Fires what a test left waiting, but not the timers that those callbacks start, so the clean-up
  // cannot run on for ever.
  vi.runOnlyPendingTimers();
});

/** `counters` counters with a count on each of `days` days before today. */
function history(counters: number, days: number): Counter[] {
  return Array.from({ length: counters }, (_, c) => {
    const d: Record<string, number> = {};
    for (let i = 1; i <= days; i++) {
      // A day below 1 rolls back into earlier months: i = 5 asks for day 0 of November, which is
      // 31 October. This is how the loop reaches ten years back.
      const at = new Date(2026, 10, 5 - i);
      // Built from the local parts of the date, since an ISO string is in UTC and could name the
      // neighbouring day. The counts run from 1 to 300, so no day holds a zero.
      d[`${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`] =
        1 + ((i * 7 + c) % 300);
    }
    return { id: `c${c + 1}`, name: `计数${c + 1}`, days: d };
  });
}

const logKeys = (map: Map<string, string>) => [...map.keys()].filter((k) => k.startsWith(LOG_PREFIX));
/**
 * Looks at the first counter in the record alone and leaves the logs out, which is how the tests
 * tell a folded tap from a logged one. It throws when there is no record.
 */
const storedDays = (map: Map<string, string>) => JSON.parse(map.get('chengnian_v3') ?? '').counters[0].days;

/** The previous version's start: the record alone, read by its own check; null when it would set the text aside. */
function loadIn175(text: string | undefined) {
  const check = checkRecord175(JSON.parse(text ?? 'null'));
  return check.record && check.unreadable.length === 0 ? check.record : null;
}

describe('what a tap writes', () => {
  test('a few dozen characters, the same with a month or ten years of twenty counters stored', () => {
    const perTap = [history(2, 30), history(20, 3650)].map((counters) => {
      const p = freshApp(stored(counters, { homeCounter: 'c1' }));
      const record = p.store.map.get('chengnian_v3');
      const before = p.store.written;
      // Odd rounds tap the first counter and even rounds the last, so 50 taps give 25 to each.
      for (let i = 0; i < 50; i++) inc(data.counters[i % 2 ? 0 : counters.length - 1], 1);
      // The record is still the same text, so the 25 taps found by the next line must come from
      // the log.
      expect(p.store.map.get('chengnian_v3')).toBe(record);
      expect(savedRecord(p).counters[0].days[TODAY]).toBe(25);
      return (p.store.written - before) / 50;
    });
    expect(perTap[0]).toBeLessThan(100);
    expect(perTap[1]).toBeLessThan(100);
    // The stored history must add nothing to a tap. A small difference is allowed, since ids such
    // as c2 and c20 differ in length.
    expect(Math.abs(perTap[1] - perTap[0])).toBeLessThan(3);
  });
});

describe('a page that stops before the record is written', () => {
  test('its taps are read at the next start, written into the record once, and never counted twice', () => {
    const first = freshApp(stored([{ id: 'c1', name: 'a', days: { [TODAY]: 4 } }]));
    for (let i = 0; i < 7; i++) inc(data.counters[0], 1);
    // The page stops here: no hide, no close (the next start takes over its timer).
    const left = new Map(first.store.map);
    // The record still says 4, so the seven taps exist in the log alone. The next start must add
    // them up to 11.
    expect(storedDays(left)[TODAY]).toBe(4);

    const second = freshApp(Object.fromEntries(left));
    expect(data.counters[0].days[TODAY]).toBe(11);
    vi.advanceTimersByTime(COMPACT_IDLE_MS);
    expect(storedDays(second.store.map)[TODAY]).toBe(11);
    inc(data.counters[0], 1);

    // The record holds 11 and the last tap is in a log. Logs already folded may still lie in the
    // store, and adding them again would give more than 12.
    const third = freshApp(Object.fromEntries(second.store.map));
    expect(data.counters[0].days[TODAY]).toBe(12);
    expect(flushSave()).toBe(true);
    // Logs the record has held in full for a while are taken away by a later write.
    vi.advanceTimersByTime(LOG_KEPT_MS);
    data.settings.theme = 'dark';
    save();
    expect(logKeys(third.store.map)).toEqual([]);
    freshApp(Object.fromEntries(third.store.map));
    expect(data.counters[0].days[TODAY]).toBe(12);
  });

  test('a log that is not one (hand-edited, cut short) is passed over', () => {
    // The first log is cut off in the middle, the second has a count as text, a malformed day, a
    // fraction and a list in place of days, and the third has a negative v. None of them may
    // change the 4 or stop the start.
    freshApp({
      ...stored([{ id: 'c1', name: 'a', days: { [TODAY]: 4 } }]),
      [`${LOG_PREFIX}x`]: '{"v":3,"d":{"c1":{"2026-11-05":',
      [`${LOG_PREFIX}y`]: '{"v":2,"d":{"c1":{"2026-11-05":"9","bad-day":1,"2026-11-04":1.5},"c2":[1]}}',
      [`${LOG_PREFIX}z`]: '{"v":-1,"d":{"c1":{"2026-11-05":1}}}',
    });
    expect(data.counters[0].days).toEqual({ [TODAY]: 4 });
  });
});

describe('a browser killed before it put the store on disk', () => {
  /** A start on `map` with the logs' durable copies in `logs`, once those are read. */
  async function startOn(map: Map<string, string>, logs: FakeCopies) {
    mountSkeleton();
    const p = fakePlatform(Object.fromEntries(map));
    // Set before the platform is put in use and the store opened, so that the start finds the
    // copies. They are read asynchronously, after the store itself, and counts are complete once
    // logsRecovered has resolved.
    p.tapLogs = logs;
    usePlatform(p);
    initStore();
    await logsRecovered();
    return p;
  }

  test('the taps it lost come back from the durable copies, once; a log is taken away there before here', async () => {
    const logs = fakeCopies();
    const first = await startOn(new Map(Object.entries(stored([{ id: 'c1', name: 'a', days: { [TODAY]: 1 } }]))), logs);
    inc(data.counters[0], 1);
    const lostAfter = new Map(first.store.map); // what reached the disk before the kill
    inc(data.counters[0], 1);
    inc(data.counters[0], 1);
    // Advancing by nothing still lets pending promises finish, so the copies have been written
    // when they are read.
    await vi.advanceTimersByTimeAsync(0);
    // One log with v at 3 after three taps: a newer text replaces the older one instead of being
    // put beside it.
    expect([...logs.map.values()].map((t) => JSON.parse(t).v)).toEqual([3]);

    const second = await startOn(lostAfter, logs);
    // The store came back with one tap in its log, while the durable copy of that log holds three.
    // The fuller one counts, so 1 + 3 = 4; adding up both would give 5.
    expect(data.counters[0].days[TODAY]).toBe(4);
    await vi.advanceTimersByTimeAsync(COMPACT_IDLE_MS);
    expect(storedDays(second.store.map)[TODAY]).toBe(4);

    const third = await startOn(second.store.map, logs);
    expect(data.counters[0].days[TODAY]).toBe(4);
    await vi.advanceTimersByTimeAsync(LOG_KEPT_MS);
    data.settings.theme = 'dark';
    save();
    await vi.advanceTimersByTimeAsync(0);
    expect([logs.map.size, logKeys(third.store.map).length]).toEqual([0, 0]);
    await startOn(third.store.map, logs);
    expect(data.counters[0].days[TODAY]).toBe(4);
  });
});

describe('the version before the journal', () => {
  test('reads the written record alone with every count, and its own write keeps the logs from counting twice', () => {
    const p = freshApp(stored([{ id: 'c1', name: 'a', days: { '2026-11-01': 2 } }]));
    for (let i = 0; i < 3; i++) inc(data.counters[0], 1);
    vi.advanceTimersByTime(COMPACT_IDLE_MS);
    const written = p.store.map.get('chengnian_v3');
    const old = loadIn175(written);
    // The tapped day must stand in the record itself, because this reader knows nothing of the
    // logs.
    expect(old?.counters[0].days).toEqual({ '2026-11-01': 2, [TODAY]: 3 });
    // The older version taps once and writes its whole record back, keeping the field it does not know.
    if (old) old.counters[0].days[TODAY] += 1;
    const map = new Map(p.store.map);
    map.set('chengnian_v3', JSON.stringify(old));
    // The logs must still be there, or the next check would prove nothing. The three taps are
    // already in the record and noted as folded, so the result is 3 + 1 = 4 and not 7.
    expect(logKeys(map).length).toBeGreaterThan(0);
    freshApp(Object.fromEntries(map));
    expect(data.counters[0].days).toEqual({ '2026-11-01': 2, [TODAY]: 4 });
  });

  test('after a page stopped with taps only in its log, the older version’s taps and the logged ones both count', () => {
    const p = freshApp(stored([{ id: 'c1', name: 'a', days: {} }]));
    for (let i = 0; i < 5; i++) inc(data.counters[0], 1);
    const map = new Map(p.store.map);
    const old = loadIn175(map.get('chengnian_v3'));
    expect(old?.counters[0].days).toEqual({});
    // Here the record had never taken in the log, and nothing in it says otherwise. The next start
    // therefore adds all five logged taps to these two, which makes 7.
    if (old) old.counters[0].days[TODAY] = 2;
    map.set('chengnian_v3', JSON.stringify(old));
    freshApp(Object.fromEntries(map));
    expect(data.counters[0].days[TODAY]).toBe(7);
  });
});

describe('another window’s taps', () => {
  // The number n is the total for the day so far and not an increase, so a log with a higher v
  // replaces what was counted from the lower one.
  const log = (v: number, n: number, id = 'c1') => JSON.stringify({ v, d: { [id]: { [TODAY]: n } } });

  test('are added as its log grows, counted once when it writes the record, and once more never', () => {
    const p = freshApp(stored([{ id: 'c1', name: 'a', days: { [TODAY]: 10 } }]));
    const changed: boolean[] = [];
    watchOtherWindows((countsOnly) => changed.push(countsOnly));
    const other = `${LOG_PREFIX}other`;
    p.store.setElsewhere(other, log(1, 1));
    inc(data.counters[0], 1);
    p.store.setElsewhere(other, log(3, 3));
    p.store.setElsewhere(other, log(2, 2)); // an older text, seen late
    // 10 stored, 1 tapped here and 3 from the other log. The text with v 2 arrives after v 3 and
    // adds nothing, and it does not call the listener either, hence two calls.
    expect(data.counters[0].days[TODAY]).toBe(14);
    expect(changed).toEqual([true, true]);
    // The other window writes the record, holding its 3 taps and none of this window's.
    const theirs = JSON.parse(p.store.map.get('chengnian_v3') ?? '');
    theirs.counters[0].days[TODAY] = 13;
    // Tells this window that the 13 already include the other log's 3, so it adds just its own tap
    // and stays at 14. Without the note the 3 would be added again, giving 17.
    theirs.folded = { other: { v: 3, d: { c1: { [TODAY]: 3 } }, f: Date.now() } };
    p.store.setElsewhere('chengnian_v3', JSON.stringify(theirs));
    expect(data.counters[0].days[TODAY]).toBe(14);
    // Removing a log that has been folded takes no counts away, since the record holds them now.
    p.store.setElsewhere(other, null);
    expect(data.counters[0].days[TODAY]).toBe(14);
    expect(flushSave()).toBe(true);
    expect(storedDays(p.store.map)[TODAY]).toBe(14);
    freshApp(Object.fromEntries(p.store.map));
    expect(data.counters[0].days[TODAY]).toBe(14);
  });

  test('a record written from an older read, without this window’s folded taps, loses none of them', () => {
    const p = freshApp(stored([{ id: 'c1', name: 'a', days: {} }]));
    watchOtherWindows(() => {});
    // Taken before the taps, this is the record as the other window last saw it, without the four
    // that are folded below.
    const older = p.store.map.get('chengnian_v3') ?? '';
    for (let i = 0; i < 4; i++) inc(data.counters[0], 1);
    expect(flushSave()).toBe(true);
    expect(storedDays(p.store.map)[TODAY]).toBe(4);
    // The other window had not seen that write; it writes its own record with one tap of its own.
    const theirs = JSON.parse(older);
    theirs.counters[0].days[TODAY] = 1;
    p.store.setElsewhere(`${LOG_PREFIX}other`, log(1, 1));
    theirs.folded = { other: { v: 1, d: { c1: { [TODAY]: 1 } }, f: Date.now() } };
    p.store.setElsewhere('chengnian_v3', JSON.stringify(theirs));
    // The arriving record holds one tap and does not mention this window's log, so its four must
    // be added again: 1 + 4 = 5, although they had been folded into the record it replaced.
    expect(data.counters[0].days[TODAY]).toBe(5);
    // The four have to survive a restart as well, which means that folding a log must not remove
    // it from the store straight away.
    freshApp(Object.fromEntries(p.store.map));
    expect(data.counters[0].days[TODAY]).toBe(5);
  });

  test('taps on a counter deleted there are dropped; on one made there, counted once its record arrives', () => {
    const p = freshApp(stored([{ id: 'c1', name: 'a', days: {} }]));
    watchOtherWindows(() => {});
    // No counter c9 exists here yet. The log must not create one, nor may its taps be forgotten,
    // since the counter arrives with the record below.
    p.store.setElsewhere(`${LOG_PREFIX}other`, log(1, 2, 'c9'));
    expect(data.counters.map((c) => c.id)).toEqual(['c1']);
    const theirs = JSON.parse(p.store.map.get('chengnian_v3') ?? '');
    theirs.counters.push({ id: 'c9', name: '新', days: {} });
    p.store.setElsewhere('chengnian_v3', JSON.stringify(theirs));
    expect(data.counters[1].days).toEqual({ [TODAY]: 2 });
  });
});

/**
 * Two windows, each with its own copy of the app's modules and its own view of one shared store, as a browser
 * gives them: a window's writes are in its own view at once and reach the other's only when delivered, in order.
 */
describe('two windows tapping at once', () => {
  // The view is what this window can read now, and the inbox holds the other window's writes that
  // it has not seen yet. wroteAt remembers when it last wrote a key, so that a late delivery
  // cannot undo a newer text of its own.
  interface Win {
    store: Awaited<ReturnType<typeof storeModules>>;
    cnt: typeof import('../../src/counting/counters');
    view: Map<string, string>;
    inbox: { key: string; text: string | null; at: number }[];
    wroteAt: Map<string, number>;
    listeners: ((key: string | null) => void)[];
  }

  function sharedStore() {
    const truth = new Map<string, string>();
    // Counts writes across both windows. It gives their order and has nothing to do with the fake
    // time.
    let clock = 0;
    const wins: Win[] = [];
    const storeOf = (w: Win): KeyValueStore => {
      const put = (key: string, text: string | null) => {
        clock++;
        if (text === null) {
          w.view.delete(key);
          truth.delete(key);
        } else {
          w.view.set(key, text);
          truth.set(key, text);
        }
        w.wroteAt.set(key, clock);
        // The writer does not hear of its own write; a browser's storage event likewise goes to
        // the other windows.
        for (const o of wins) if (o !== w) o.inbox.push({ key, text, at: clock });
        return true;
      };
      return {
        get: (key) => w.view.get(key) ?? null,
        set: (key, text) => put(key, text),
        remove: (key) => put(key, null),
        keys: () => [...w.view.keys()],
        onChange: (fn) => w.listeners.push(fn),
      };
    };
    // Hands over the oldest waiting write. False means the inbox was empty and lets settle stop; a
    // write that is passed over as outdated still gives true, because more may be waiting behind
    // it.
    const deliver = (w: Win) => {
      const m = w.inbox.shift();
      if (!m) return false;
      // A key this window wrote after the other did keeps this window's text, as the store does.
      if ((w.wroteAt.get(m.key) ?? 0) < m.at) {
        if (m.text === null) w.view.delete(m.key);
        else w.view.set(m.key, m.text);
        for (const fn of w.listeners) fn(m.key);
      }
      return true;
    };
    return { truth, wins, storeOf, deliver };
  }

  async function openWindow(shared: ReturnType<typeof sharedStore>): Promise<Win> {
    // Must come before the imports, so that they load new copies. Otherwise both windows would
    // share one data object and no tap could ever be missing from either.
    vi.resetModules();
    const platform = await import('../../src/platform');
    const w: Win = {
      store: await storeModules(),
      cnt: await import('../../src/counting/counters'),
      view: new Map(shared.truth),
      inbox: [],
      wroteAt: new Map(),
      listeners: [],
    };
    // Joins the list before the store is opened, so that nothing another window writes from then
    // on is missed.
    shared.wins.push(w);
    const p = fakePlatform();
    platform.usePlatform({ ...p, store: shared.storeOf(w) as typeof p.store });
    w.store.initStore();
    w.store.watchOtherWindows(() => {});
    return w;
  }

  test.each([1, 2, 3, 4, 5, 6])(
    'round %i: 1,000 taps at random moments across both, none lost',
    async (seed) => {
      // A small seeded generator, so a failing round can be repeated with the same moves. The
      // product stays far below 2^53 and is therefore exact.
      let s = seed * 7919;
      const rand = () => {
        s = (s * 48271) % 2147483647;
        return s / 2147483647;
      };
      mountSkeleton();
      const shared = sharedStore();
      shared.truth.set('chengnian_v3', stored([{ id: 'c1', name: '念佛', days: { [TODAY]: 100 } }]).chengnian_v3);
      // The awaits run one after the other, so the second window starts from whatever the first
      // one has written by then.
      const [a, b] = [await openWindow(shared), await openWindow(shared)];
      const settle = () => {
        // Runs until both inboxes are empty. It has to loop, because a delivery may make the
        // receiving window write something new for the other.
        while (shared.deliver(a) || shared.deliver(b));
      };
      let taps = 0;
      while (taps < 1000) {
        const w = rand() < 0.5 ? a : b;
        const r = rand();
        // Of the moves, 45% are taps, 40% deliver up to three waiting writes, 5% save and 3%
        // flush. The remaining 7% let time pass, nine times in ten a short while. Taps alone move
        // the loop forward, so it ends at exactly 1,000.
        if (r < 0.45) {
          w.cnt.inc(w.store.data.counters[0], 1);
          taps++;
        } else if (r < 0.85) for (let i = Math.floor(rand() * 4); i > 0; i--) shared.deliver(w);
        else if (r < 0.9) w.store.save();
        else if (r < 0.93) w.store.flushSave();
        else if (rand() < 0.9) vi.advanceTimersByTime(400);
        else {
          // A browser hands a write to the other window within moments, never minutes later.
          settle();
          vi.advanceTimersByTime(LOG_KEPT_MS / 3);
        }
      }
      settle();
      // 100 stored and 1,000 tapped. With all writes delivered, both windows must agree before
      // either of them saves again.
      expect([a.store.data.counters[0].days[TODAY], b.store.data.counters[0].days[TODAY]]).toEqual([1100, 1100]);
      a.store.save();
      settle();
      b.store.save();
      settle();
      vi.runOnlyPendingTimers();
      settle();
      // The empty list keeps this window away from deliveries, so it starts from the shared texts
      // alone, as after a restart.
      const next = await openWindow({ ...shared, wins: [] });
      expect(next.store.data.counters[0].days[TODAY]).toBe(1100);
      // The older reader sees no logs, so the full 1100 must be in the record itself.
      expect(loadIn175(shared.truth.get('chengnian_v3'))?.counters[0].days[TODAY]).toBe(1100);
    },
    120_000,
  );
});
