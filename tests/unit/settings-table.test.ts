import { expect, test } from 'vitest';
import { data } from '../../src/core/data';
import { save } from '../../src/core/saving';
import { SETTINGS, type SettingKey, setSetting, setting } from '../../src/core/settings';
import { freshApp, stored } from './support';

test.each<[SettingKey, unknown, unknown]>([
  ['sound', false, false],
  ['sound', 'no', true],
  ['bgPlay', 1, false],
  ['pinyin', null, true],
  ['theme', 'dark', 'dark'],
  ['theme', 'sepia', 'light'],
  ['fontScale', 3, 3],
  ['fontScale', 1.5, 1],
  ['fontScale', -1, 1],
  ['volume', '0.25', 0.25],
  ['volume', 'loud', 1],
  ['volume', 7, 1],
  ['keyVol', -2, 0],
  ['audioRate', 0, 1],
  ['audioRate', 1.25, 1.25],
  ['pillPos', { x: 1, y: 'top' }, undefined],
  ['pillPos', { x: 1, y: 2 }, { x: 1, y: 2 }],
  ['favs', ['a', 3, 'b'], ['a', 'b']],
  ['favs', 'a', []],
  ['homeSutra', 7, ''],
  ['habitNamo', 'ná', 'ná'],
  ['habitNamo', 'na', 'nā'],
  ['habitSandhi', true, 'citation'],
])('%s stored as %j reads as %j, and the stored value stays in the record', (key, value, read) => {
  freshApp(stored([], { [key]: value }));
  expect(setting(key)).toEqual(read);
  save();
  expect(data.settings[key]).toEqual(value);
});

test('every default is what reading an absent setting gives, and setting one reads back', () => {
  freshApp(stored([], {}));
  for (const key of Object.keys(SETTINGS) as SettingKey[]) expect(setting(key)).toEqual(SETTINGS[key].def);
  setSetting('theme', 'dark');
  expect(setting('theme')).toBe('dark');
});
