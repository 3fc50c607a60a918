import { withAudio } from '../audio/later';
import { APP_VERSION } from '../config';
import { updateAwake } from '../core/awake';
import { byId, h, reset } from '../core/dom';
import { onFirstUse } from '../core/later';
import { save } from '../core/saving';
import { clampVol, type KeyOf, type SettingType, setSetting, setting } from '../core/settings';
import { tabViews } from '../core/shell';
import { openZen } from '../counting/zen';
import { fixes } from '../library/fix-press';
import { openImport } from '../library/import-door';
import { applyFont, pyOn, renderHomeSutra } from '../library/scripture-pages';
import { HABITS, habitValue } from '../library/shown-pinyin';
import { textViewsChanged } from '../library/textView';
import { platform } from '../platform';
import { openAbout } from './about';
import { storageRow } from './storage';
import { applyTheme, darkOn } from './theme';
import { openTut } from './tutorial';
import { checkUpdate } from './update';

/** The backup page and restore, loaded on first use. */
const backupPage = onFirstUse(() => import('./backup-page'));

// The settings tab: captioned groups of rows, rebuilt whole each time the tab is shown.

export const FONT_LABELS = ['小', '标准', '大', '特大', '超大', '最大'] as const;

// Row actions of the current build, looked up by the data-* id on the control. Rebuilt with the page.
const settingRows = {
  switchActs: new Map<string, (on: boolean) => void>(),
  linkActs: new Map<string, () => void>(),
  sliderActs: new Map<string, { key: 'volume' | 'keyVol'; commit?: (v: number) => void }>(),
  nextId: 0,
};

function rowText(title: string, desc: string): HTMLElement {
  return h('div.set-txt', null, h('div.set-title', null, title), h('div.set-desc', null, desc));
}

/** A group caption. */
export function group(text: string): HTMLElement {
  return h('div.set-group', null, text);
}

/** The text-size segment; the stored level is marked `on`. */
export function fontRow(): HTMLElement {
  const cur = setting('fontScale');
  return h(
    'div.set-row.set-col',
    null,
    rowText('经文文字大小', '觉得字小就调大'),
    h(
      'div.seg.seg-grid',
      { role: 'group', 'aria-label': '经文文字大小' },
      ...FONT_LABELS.map((label, i) =>
        h(`button.seg-btn${cur === i ? '.on' : ''}`, { type: 'button', 'data-font': i }, label),
      ),
    ),
  );
}

/** The recitation habits: for each, its two readings with an example; the stored one is marked `on`. */
export function habitRow(): HTMLElement {
  return h(
    'div.set-row.set-col',
    null,
    rowText('诵读习惯', '按你道场的念法显示拼音；不改就是原来的读音'),
    ...HABITS.map((hb) => {
      const cur = habitValue(hb);
      return h(
        'div.habit',
        null,
        h('div.habit-title', null, hb.title),
        h(
          'div.seg',
          { role: 'group', 'aria-label': `${hb.title}的读法` },
          ...hb.choices.map((c) =>
            h(
              `button.seg-btn.habit-btn${cur === c.value ? '.on' : ''}`,
              { type: 'button', 'data-habit': hb.key, 'data-value': c.value, 'aria-pressed': String(cur === c.value) },
              h('span.habit-label', null, c.label),
              h('span.habit-ex', null, c.example),
            ),
          ),
        ),
      );
    }),
  );
}

const pctText = (v: number): string => `${Math.round(v * 100)}%`;

/** A volume slider 0..100%; the label follows a drag, the setting is stored only on release. */
export function sliderRow(
  title: string,
  desc: string,
  key: 'volume' | 'keyVol',
  commit?: (v: number) => void,
): HTMLElement {
  const id = String(settingRows.nextId++);
  settingRows.sliderActs.set(id, { key, commit });
  const v = setting(key) ?? 1;
  return h(
    'div.set-row.set-col',
    null,
    rowText(title, desc),
    h(
      'div.slider-line',
      null,
      h('span.spk', { 'aria-hidden': 'true' }, '🔈'),
      h('input.slider', {
        type: 'range',
        min: 0,
        max: 100,
        step: 1,
        value: Math.round(v * 100),
        'aria-label': title,
        'data-slider': id,
      }),
      h('span.pct', null, pctText(v)),
    ),
  );
}

/** A row with a switch; a tap anywhere on the row changes it, and `action` gets the new value. */
export function switchRow(title: string, desc: string, value: boolean, action: (on: boolean) => void): HTMLElement {
  const id = String(settingRows.nextId++);
  settingRows.switchActs.set(id, action);
  return h(
    'div.set-row',
    null,
    rowText(title, desc),
    h(
      `button.switch${value ? '.on' : ''}`,
      { type: 'button', role: 'switch', 'aria-checked': String(value), 'aria-label': title, 'data-switch': id },
      h('span.knob'),
    ),
  );
}

/** A row that runs `action` on a tap anywhere on it. */
export function linkRow(title: string, desc: string, action: () => void): HTMLElement {
  const id = String(settingRows.nextId++);
  settingRows.linkActs.set(id, action);
  return h(
    'div.set-row.link',
    { role: 'button', tabindex: 0, 'data-link': id },
    rowText(title, desc),
    h('span.chev', { 'aria-hidden': 'true' }, '›'),
  );
}

/** The manual update check, on its button only. */
export function checkUpdateRow(): HTMLElement {
  return h(
    'div.set-row',
    null,
    rowText('检查更新', `当前 v${APP_VERSION}`),
    h('button.set-btn', { type: 'button', 'data-act': 'check' }, '检查'),
  );
}

function setBool(key: KeyOf<boolean>, on: boolean): void {
  setSetting(key, on);
  save();
}

function setBgPlay(on: boolean): void {
  setBool('bgPlay', on);
  // Switched on while nothing plays starts nothing: the player starts the keep-alive with the next play. Before
  // the player's code is there nothing plays, so a failed load has nothing to undo.
  withAudio(
    (a) => {
      if (!on) a.holdEnd();
      else if (a.isPlaying()) a.holdStart();
    },
    () => {},
  );
}

/** The stored volume is the player's once it is there; a player already made takes it at once. */
function setVolume(v: number): void {
  withAudio(
    (a) => a.setVolume(v),
    () => {},
  );
}

/** Rebuilds the settings tab from the record. */
export function renderSettings(): void {
  settingRows.switchActs = new Map();
  settingRows.linkActs = new Map();
  settingRows.sliderActs = new Map();
  settingRows.nextId = 0;
  reset(
    byId('tabSettings'),
    h(
      'div.set-list',
      null,
      group('阅读'),
      fontRow(),
      switchRow('夜间模式', '屏幕变深色，夜里读经更护眼', darkOn(), (on) => {
        setSetting('theme', on ? 'dark' : 'light');
        save();
        applyTheme();
      }),
      switchRow('拼音注音', '不认识的字，看字上面的小拼音', pyOn(), (on) => {
        setBool('pinyin', on);
        renderHomeSutra();
      }),
      habitRow(),
      linkRow('我的读音更正', '长按经文里的字改过的拼音，可以复制发给我们', () => fixes((m) => m.openFixList())),
      group('声音'),
      sliderRow('念诵音量', '听读时，念诵音频的大小', 'volume', setVolume),
      sliderRow('按键音音量', '点加减号那声"嗒"的大小', 'keyVol'),
      switchRow('按键音', '点计数器加减号时"嗒"一声', setting('sound'), (on) => setBool('sound', on)),
      switchRow('退出App仍播放', '听经时退出或锁屏，声音继续不停（仅安卓）', setting('bgPlay'), setBgPlay),
      switchRow(
        '首次下载提醒',
        '某部音频第一次下载前，提示大约多少 MB、问你是否继续；确认过就不再重复',
        setting('dataWarn'),
        (on) => setBool('dataWarn', on),
      ),
      platform.fs ? group('本机存储') : null,
      storageRow(),
      group('计数器'),
      linkRow('全屏计数页', '大按钮，不看屏幕也能点', openZen),
      switchRow('屏幕常亮', '全屏计数、读经、听经时，屏幕不变暗、不锁屏', setting('keepAwake'), (on) => {
        setBool('keepAwake', on);
        updateAwake();
      }),
      switchRow(
        '音量键计数',
        '全屏计数页打开时，按音量加键 ＋1、减键 －1，音量不变（仅手机）',
        setting('volumeKeys'),
        (on) => setBool('volumeKeys', on),
      ),
      group('书架'),
      linkRow('导入我的经文', '粘贴文字或选 txt 文件', openImport),
      group('记录'),
      linkRow('备份与恢复', '导出备份文件；换手机、清理后也能找回计数', () => backupPage((m) => m.openBackup())),
      group('帮助与更新'),
      linkRow('使用教程', '手把手，讲给长辈听', openTut),
      linkRow('关于与声明', '内容来源、免责与联系方式', openAbout),
      checkUpdateRow(),
    ),
    h(
      'div.set-foot',
      null,
      h('div', null, `澄念簿 v${APP_VERSION}`),
      h('div', null, '计数与导入的记录都保存在本机；'),
      h('div', null, '覆盖安装新版本不会丢失数据。'),
    ),
  );
}

function pickFont(level: number): void {
  setSetting('fontScale', level);
  save();
  applyFont();
  renderSettings();
}

/** Wires the settings tab once: taps, drags and releases are delegated from the tab container. */
export function wireSettings(): void {
  const tab = byId('tabSettings');
  tabViews.tabSettings.add(renderSettings);
  tab.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    // The whole row is the switch's target, not only the switch drawn in it.
    const sw = t.closest<HTMLElement>('.set-row')?.querySelector<HTMLElement>('[data-switch]');
    if (sw) {
      const on = !sw.classList.contains('on');
      sw.classList.toggle('on', on);
      sw.setAttribute('aria-checked', String(on));
      settingRows.switchActs.get(sw.dataset.switch ?? '')?.(on);
      return;
    }
    const habit = t.closest<HTMLElement>('[data-habit]');
    if (habit) {
      const hb = HABITS.find((x) => x.key === habit.dataset.habit);
      const choice = hb?.choices.find((c) => c.value === habit.dataset.value);
      if (!hb || !choice) return;
      setSetting(hb.key, choice.value as SettingType<typeof hb.key>);
      save();
      textViewsChanged();
      renderHomeSutra();
      renderSettings();
      return;
    }
    const font = t.closest<HTMLElement>('[data-font]');
    if (font) {
      pickFont(Number(font.dataset.font));
      return;
    }
    if (t.closest('[data-act="check"]')) {
      checkUpdate(true);
      return;
    }
    const link = t.closest<HTMLElement>('[data-link]');
    if (link) settingRows.linkActs.get(link.dataset.link ?? '')?.();
  });
  tab.addEventListener('keydown', (ev) => {
    const link = (ev.target as Element).closest<HTMLElement>('[data-link]');
    if (link && (ev.key === 'Enter' || ev.key === ' ')) {
      ev.preventDefault();
      settingRows.linkActs.get(link.dataset.link ?? '')?.();
    }
  });
  // `input` follows the drag (label only); `change` is the release, the only moment a value is stored.
  tab.addEventListener('input', (ev) => {
    const el = ev.target as HTMLInputElement;
    if (!el.dataset?.slider) return;
    const label = el.nextElementSibling;
    if (label) label.textContent = pctText(clampVol(Number(el.value) / 100));
  });
  tab.addEventListener('change', (ev) => {
    const el = ev.target as HTMLInputElement;
    const row = settingRows.sliderActs.get(el.dataset?.slider ?? '');
    if (!row) return;
    const v = clampVol(Number(el.value) / 100);
    setSetting(row.key, v);
    save();
    row.commit?.(v);
  });
}
