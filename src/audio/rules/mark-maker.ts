import { headOf, marksFile } from '../../../tools/marks.mjs';
import { registerLayer } from '../../core/back';
import { data } from '../../core/data';
import { askConfirm } from '../../core/dialogs';
import { byId, h, setText } from '../../core/dom';
import { isRecord } from '../../core/record';
import { save } from '../../core/saving';
import { setSetting } from '../../core/settings';
import { toast } from '../../core/toast';
import { sutraById } from '../../library/tables';
import { platform } from '../../platform';
import { closeSheet, redrawPlayer } from '../player/player';
import type { PlaybackRule } from '../player/runner';
import { knownDuration, media, PlayerState, tryPlay } from '../player/state';
import { baseAudioId } from '../recordings/catalogue';
import { type Mark, recordingKey, recordingOf, type UserMarks } from '../recordings/marks';
import { refreshMarks } from './follow';

// "跟读标记": the user makes a recording's paragraph marks by listening. Play, tap "下一段" (or the phone's volume-up
// key) as each paragraph starts, step back one mark (volume-down), and save: the set is the user's own, kept under
// settings.userMarks by recording and taking the place of the server's; it can be exported as a marks file.

/** The marks being made, and the recording they are for. */
const draft: { id: string; text: string; marks: Mark[] } = { id: '', text: '', marks: [] };

/** Seconds played again before a mark taken back, so its start can be caught again. */
const BACK_LEAD_SEC = 2;

const panel = (): HTMLElement => byId('markMaker');
const isOpen = (): boolean => panel().classList.contains('show');

function paras(): readonly string[] {
  return sutraById(draft.text || baseAudioId(PlayerState.id))?.paras ?? [];
}

function draw(): void {
  const list = paras();
  const next = draft.marks.length;
  const nextText =
    next < list.length ? `下一段：第 ${next + 1} 段「${headOf(list[next])}…」` : '已标到最后一段，可以保存';
  setText(byId('mmNextText'), nextText);
  // Where the phone's volume keys work, they are the quickest: said beside the count.
  const keys = platform.volumeKeys ? '　音量键：加＝下一段，减＝退一段' : '';
  setText(byId('mmCount'), `跟读标记：已标 ${draft.marks.length} / ${list.length} 段${keys}`);
  byId<HTMLButtonElement>('mmNext').disabled = next >= list.length;
  byId<HTMLButtonElement>('mmBack').disabled = next === 0;
}

/** Marks the next paragraph as starting now. */
export function markNext(): void {
  if (!isOpen()) return;
  const list = paras();
  const t = media().currentTime;
  const last = draft.marks[draft.marks.length - 1];
  if (draft.marks.length >= list.length) return;
  if (last && t <= last.t) {
    toast('这一处已经标过了，等下一段开始再点');
    return;
  }
  draft.marks.push({ p: draft.marks.length, t: Math.round(t * 100) / 100 });
  platform.vibrate(20);
  draw();
}

/** Takes the last mark back and plays again from a little before it. */
export function markBack(): void {
  if (!isOpen()) return;
  const gone = draft.marks.pop();
  if (!gone) return;
  try {
    media().currentTime = Math.max(0, gone.t - BACK_LEAD_SEC);
  } catch {
    /* the position stays; the mark is taken back all the same */
  }
  draw();
}

/** Opens the mode for the loaded recording and plays it from its start. */
export function openMarkMaker(): void {
  const id = PlayerState.id;
  const text = baseAudioId(id);
  if (!id || !sutraById(text)) {
    toast('先播放一部经文');
    return;
  }
  if (!knownDuration()) {
    toast('音频还没加载好');
    return;
  }
  Object.assign(draft, { id, text, marks: [] });
  try {
    media().currentTime = 0;
  } catch {
    /* from where it is */
  }
  tryPlay();
  closeSheet(); // the text shows above the panel, to be read along
  panel().classList.add('show');
  platform.volumeKeys?.watch((step) => (step > 0 ? markNext() : markBack()));
  draw();
}

function close(): void {
  panel().classList.remove('show');
  platform.volumeKeys?.stop();
}

/** Back and "取消": marks made are not thrown away without asking. */
function cancel(): void {
  if (!draft.marks.length) {
    close();
    return;
  }
  askConfirm(`放弃刚标的 ${draft.marks.length} 段？`, close, '放弃', '继续标');
}

/** The user's own set of every recording, as stored. */
function userMap(): Record<string, unknown> {
  const m = data.settings.userMarks;
  return isRecord(m) ? m : {};
}

function saveDraft(): void {
  if (!draft.marks.length) {
    toast('还没有标记：播放到一段开始时点「下一段」');
    return;
  }
  if (draft.id !== PlayerState.id) {
    close();
    return;
  }
  const set: UserMarks = { at: Date.now(), of: recordingOf(draft.id), marks: marksFile(draft.marks, paras()).marks };
  setSetting('userMarks', { ...userMap(), [recordingKey(draft.id)]: set });
  if (!save()) return; // the failed save says so itself; the draft stays open
  close();
  refreshMarks();
  redrawPlayer();
  toast(`已保存 ${set.marks.length} 段的分段标记`);
}

/** Gives the marks (the draft, else the saved set) as the file `npm run mirror:build` takes beside the MP3. */
function exportMarks(): void {
  const id = draft.id || PlayerState.id;
  const saved = userMap()[recordingKey(id)];
  const marks = draft.marks.length ? draft.marks : isRecord(saved) && Array.isArray(saved.marks) ? saved.marks : [];
  const out = platform.fileOut;
  if (!marks.length || !out) {
    toast(out ? '还没有可导出的标记' : '这里不能导出文件');
    return;
  }
  const text = `${JSON.stringify(marksFile(marks as Mark[], paras()), null, 1)}\n`;
  out.share(`${id}.marks.json`, text).then(
    (done) => done && toast('已导出分段标记'),
    () => toast('导出失败，请再试一次'),
  );
}

export const markMakerRule: PlaybackRule = {
  name: 'mark-maker',
  // Another recording started: the marks being made were for the one before.
  started: (id) => {
    if (isOpen() && id !== draft.id) close();
  },
};

/** The sheet's "跟读标记" button and the panel with its large "下一段". */
export function wireMarkMaker(): void {
  const btn = h('button#plMarkMode.pl-opt', { type: 'button' }, '跟读标记');
  const row = h('div.pl-row.pl-opts', null, btn);
  byId('plMoreBox').append(row);
  btn.addEventListener('click', () => {
    openMarkMaker();
  });
  const mm = h(
    'div#markMaker.mark-maker',
    { role: 'dialog', 'aria-label': '跟读标记' },
    h('div#mmNextText.mm-next-text', { 'aria-live': 'polite' }),
    h('button#mmNext.mm-next', { type: 'button' }, '下一段 ▶'),
    h(
      'div.mm-row',
      null,
      h('button#mmBack.mm-btn', { type: 'button' }, '◀ 退一段'),
      h('button#mmSave.mm-btn.mm-save', { type: 'button' }, '保存'),
      h('button#mmExport.mm-btn', { type: 'button' }, '导出'),
      h('button#mmCancel.mm-btn', { type: 'button' }, '取消'),
    ),
    h('div#mmCount.mm-info'),
  );
  document.body.append(mm);
  byId('mmNext').addEventListener('click', markNext);
  byId('mmBack').addEventListener('click', markBack);
  byId('mmSave').addEventListener('click', saveDraft);
  byId('mmExport').addEventListener('click', exportMarks);
  byId('mmCancel').addEventListener('click', cancel);
  registerLayer({ id: 'markMaker', kind: 'overlay', close: cancel });
}
