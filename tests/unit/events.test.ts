import { describe, expect, test } from 'vitest';
import { addRule, clearRules, loopHeld, runRules, subLineText } from '../../src/audio/player/runner';
import { Listeners } from '../../src/core/events';

describe('listener lists', () => {
  test('every listener runs in order, once however often it is added; a failing one stops none of the others', () => {
    const list = new Listeners<[n: number]>();
    const seen: string[] = [];
    const a = (n: number) => seen.push(`a${n}`);
    list.add(a);
    list.add(() => {
      throw new Error('broken');
    });
    const offB = list.add((n) => seen.push(`b${n}`));
    list.add(a);
    expect(() => list.emit(1)).toThrow('broken');
    offB();
    expect(() => list.emit(2)).toThrow('broken');
    expect(seen).toEqual(['a1', 'b1', 'a2']);
  });

  test('collect gives the answers that are there; one that throws or gives none is left out', () => {
    const list = new Listeners<[], string | null>();
    list.add(() => 'x');
    list.add(() => null);
    list.add(() => {
      throw new Error('broken');
    });
    list.add(() => 'y');
    expect(list.collect()).toEqual(['x', 'y']);
  });
});

describe('playback rules', () => {
  test('run in order until one consumes the event; a rule of the same name is replaced in its place', () => {
    clearRules();
    const seen: string[] = [];
    const rule = (name: string, consumes: boolean) => ({
      name,
      on: { ended: () => seen.push(name) && consumes },
    });
    addRule(rule('trim', false));
    addRule(rule('sequence', true));
    addRule(rule('last', false));
    expect(runRules('ended')).toBe(true);
    addRule(rule('trim', true));
    expect(runRules('ended')).toBe(true);
    expect(runRules('play')).toBe(false);
    expect(seen).toEqual(['trim', 'sequence', 'trim']);
    clearRules();
  });

  test('the sub-line joins every rule part, skipping a failing one; any rule may hold the loop', () => {
    clearRules();
    addRule({ name: 'a', subLine: () => ' A', holdsLoop: () => false });
    addRule({
      name: 'b',
      subLine: () => {
        throw new Error('broken');
      },
    });
    addRule({ name: 'c', subLine: () => ' C' });
    expect([subLineText(), loopHeld()]).toEqual([' A C', false]);
    addRule({ name: 'b', holdsLoop: () => true });
    expect(loopHeld()).toBe(true);
    clearRules();
  });
});
