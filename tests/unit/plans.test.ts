import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { checkRecord } from '../../src/core/record';
import { ROUND_VIBRATE_MS, VIBRATE_MS } from '../../src/counting/practice';
import { MSG_BAD_TIME, parseItemCount, parseTime } from '../../src/plans/model';
import { unitOf } from '../../src/plans/report';
import { bootCounting, counter } from './counting-support';
import { storeModules, tap, text } from './support';

const TODAY = '2026-11-05';

describe('plans in a stored record', () => {
  test('a record from before plans opens unchanged: no field is added', () => {
    const old = { counters: [{ id: 'c1', name: '念佛', days: { [TODAY]: 3 } }], custom: [], settings: {} };
    const before = JSON.stringify(old);
    const check = checkRecord(old);
    expect(check.unreadable).toEqual([]);
    expect(check.repaired).toBe(false);
    expect(JSON.stringify(check.record)).toBe(before);
  });

  test.each([
    ['plans that are not a list', { plans: {} }, ['功课'], undefined],
    [
      'an item counted 0 times',
      { plans: [{ id: 'p', name: '早课', items: [{ id: 'i', kind: 'count', c: 'c1', n: 0 }] }] },
      ['功课第 1 项的第 1 步'],
      0,
    ],
    [
      'an item counted 10^12 times',
      { plans: [{ id: 'p', name: '早课', items: [{ id: 'i', kind: 'count', c: 'c1', n: 1e12 }] }] },
      ['功课第 1 项的第 1 步'],
      0,
    ],
    [
      'an item of an unknown kind',
      { plans: [{ id: 'p', name: '早课', items: [{ id: 'i', kind: 'dance', c: 'c1', n: 3 }] }] },
      ['功课第 1 项的第 1 步'],
      0,
    ],
    [
      'a reminder that is not a time',
      { plans: [{ id: 'p', name: '早课', items: [], remind: '25:61' }] },
      ['功课第 1 项的提醒时间'],
      0,
    ],
    [
      'a done day that is not a date',
      { plans: [{ id: 'p', name: '早课', items: [], done: ['2026-11-05', 'yesterday'] }] },
      ['功课第 1 项的圆满日期'],
      0,
    ],
    ['a plan without items list', { plans: [{ id: 'p', name: '早课' }] }, ['功课第 1 项'], undefined],
  ])('%s is set aside, named, and the rest used', (_what, fields, unreadable, itemsLeft) => {
    const check = checkRecord({ counters: [], custom: [], settings: {}, ...fields });
    expect(check.unreadable).toEqual(unreadable);
    expect(check.record).not.toBeNull();
    const plans = check.record?.plans;
    if (itemsLeft === undefined) expect(plans === undefined || plans.length === 0).toBe(true);
    else expect(plans?.[0].items.length).toBe(itemsLeft);
  });

  test('a usable plan is kept as stored; a count written as text is read as its number', () => {
    const plan = {
      id: 'p',
      name: '早课',
      items: [{ id: 'i', kind: 'text', c: 'c1', n: '7', ref: 'dabeizhou' }],
      done: ['2026-11-05'],
      remind: '05:30',
    };
    const check = checkRecord({ counters: [], custom: [], settings: {}, plans: [plan] });
    expect(check.unreadable).toEqual([]);
    expect(check.record?.plans?.[0]).toEqual({ ...plan, items: [{ ...plan.items[0], n: 7 }] });
  });

  test.each([
    [{ total: 999 }, false],
    [{ total: 100_000_001 }, false],
    [{ total: 1000, start: 'soon' }, false],
    [{ total: 100_000, start: '2026-01-01', met: '2026-11-01' }, true],
    [{ total: 100_000_000 }, true],
  ])('a vow %j is kept: %s', (vow, kept) => {
    const check = checkRecord({ counters: [{ id: 'c1', name: '往生咒', days: {}, vow }], custom: [], settings: {} });
    expect(check.record?.counters[0].vow).toEqual(kept ? vow : undefined);
    expect(check.unreadable).toEqual(kept ? [] : ['计数器第 1 项的发愿']);
  });
});

describe('typed numbers and times', () => {
  test.each([
    ['21', 21],
    ['２１', 21],
    [' 1080 ', 1080],
    ['1000000', 1_000_000],
    ['0', '次数请填 1 到 1,000,000 之间的整数'],
    ['1000000000000', '次数请填 1 到 1,000,000 之间的整数'],
    ['3.5', '次数请填 1 到 1,000,000 之间的整数'],
    ['', '次数请填 1 到 1,000,000 之间的整数'],
  ])('item count %j → %j', (typed, want) => {
    expect(parseItemCount(typed)).toBe(want);
  });

  test.each([
    ['5:30', { time: '05:30' }],
    ['05:30', { time: '05:30' }],
    ['５：３０', { time: '05:30' }],
    ['23.59', { time: '23:59' }],
    ['', { time: '' }],
    ['24:00', { error: MSG_BAD_TIME }],
    ['7:5', { error: MSG_BAD_TIME }],
    ['早上五点', { error: MSG_BAD_TIME }],
  ])('reminder time %j → %j', (typed, want) => {
    expect(parseTime(typed)).toEqual(want);
  });

  test.each([
    ['佛号', '声'],
    ['南无阿弥陀佛', '声'],
    ['观世音菩萨', '声'],
    ['佛说阿弥陀经', '遍'],
    ['往生咒', '遍'],
    ['心经', '遍'],
    ['念经', '遍'],
  ])('a report counts %s in %s', (name, unit) => {
    expect(unitOf(name)).toBe(unit);
  });
});

describe('counting a plan', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2026, 10, 5, 9, 30) });
  });
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  const plan = (items: { c: string; n: number }[]) => ({
    id: 'p1',
    name: '早课',
    items: items.map((it, i) => ({ id: `i${i}`, kind: 'count' as const, ...it })),
  });

  test('an item is ticked by its counter wherever it is counted; finishing it gives the round bead once', async () => {
    const app = await bootCounting({ counters: [counter('c1', '往生咒', { [TODAY]: 1 }), counter('c2', '佛号')] });
    app.store.data.plans = [
      plan([
        { c: 'c1', n: 3 },
        { c: 'c2', n: 2 },
      ]),
    ];
    tap('railPlus'); // 2
    tap('railPlus'); // 3: the item is done
    tap('railPlus'); // 4: past it, a plain tap again
    expect(app.p.vibrations).toEqual([VIBRATE_MS, ROUND_VIBRATE_MS, VIBRATE_MS]);
    expect(text('toast')).toBe('往生咒 完成 · 下一项：佛号 0 / 2');
    expect(document.querySelector('#homePlan .hp-plan')?.textContent).toBe('早课 1 / 2');
    expect(app.store.data.plans[0].done).toBeUndefined();
  });

  test('a counter deleted while in a plan: its item says 已删除 and the plan goes on without it', async () => {
    const app = await bootCounting({ counters: [counter('c1', '往生咒'), counter('c2', '佛号', { [TODAY]: 1 })] });
    app.store.data.plans = [
      plan([
        { c: 'gone', n: 21 },
        { c: 'c2', n: 2 },
      ]),
    ];
    app.store.data.settings.homeCounter = 'c2';
    app.taps.drawCountingScreens();
    tap('railPlus');
    const chips = [...document.querySelectorAll('#homePlan .hp-item')].map((e) => e.textContent);
    expect(chips).toContain('已删除');
    expect(app.store.data.plans[0].done).toEqual([TODAY]);
  });

  test('the plan is recorded once a day, however often its last item is counted again around its number', async () => {
    const app = await bootCounting({ counters: [counter('c1', '佛号', { [TODAY]: 1 })] });
    app.store.data.plans = [plan([{ c: 'c1', n: 2 }])];
    tap('railPlus');
    tap('railMinus');
    tap('railPlus');
    expect(app.store.data.plans[0].done).toEqual([TODAY]);
  });
});

describe("daily reminders through the phone's notifications", () => {
  test('set, moved, switched off with the plan, cancelled with it; a refusal gives the message', async () => {
    vi.resetModules();
    const { freshApp } = await import('./support');
    const { fakeReminders } = await import('./fakes/reminders');
    const p = freshApp();
    const r = fakeReminders();
    p.reminders = r;
    const { MSG_NOT_ALLOWED, reminderId, syncReminder, syncReminders } = await import('../../src/plans/reminders');
    const { data } = await storeModules();
    const plan = {
      id: 'p1',
      name: '早课',
      items: [{ id: 'i', kind: 'count' as const, c: 'c1', n: 3 }],
      remind: '05:30',
    };
    data.plans = [plan, { id: 'p2', name: '晚课', items: [], remind: '21:00' }];
    const id = reminderId('p1');
    expect(reminderId('p1')).toBe(id); // the same number on every start
    expect(reminderId('p2')).not.toBe(id);

    await syncReminders();
    // A plan without items has nothing to remind of.
    expect([...r.set_]).toEqual([[id, '05:30 早课的时间到了 / 今天的早课还没做']]);
    plan.remind = '06:15';
    expect(await syncReminder(plan)).toBe('');
    expect(r.set_.get(id)).toBe('06:15 早课的时间到了 / 今天的早课还没做');
    (plan as { off?: true }).off = true;
    await syncReminder(plan);
    expect(r.set_.size).toBe(0);
    delete (plan as { off?: true }).off;
    await syncReminder(plan);
    await syncReminder(plan, true); // the plan deleted
    expect(r.set_.size).toBe(0);
    r.denied = true;
    expect(await syncReminder(plan)).toBe(MSG_NOT_ALLOWED);
  });
});
