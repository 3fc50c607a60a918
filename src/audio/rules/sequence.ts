import { byId, h, setText } from '../../core/dom';
import { save } from '../../core/saving';
import { setSetting, setting } from '../../core/settings';
import { toast } from '../../core/toast';
import { shelfHead } from '../../library/contributions';
import { allSutras } from '../../library/tables';
import { openPlayer, redrawPlayer, startPlay, syncLoopAttr } from '../player/player';
import type { PlaybackRule } from '../player/runner';
import { PlayerState } from '../player/state';
import { hasAudio } from '../recordings/availability';
import { audioPickMap, baseAudioId, variantLabel, variantsOf } from '../recordings/catalogue';

// Sequence play through every scripture with audio, in shelf order, and the switch between a scripture's versions.

/** The shelf's kind groups, in the order the shelf shows them; a scripture of any other kind is never played. */
export const SEQ_KINDS: readonly string[] = ['经', '咒', '偈颂', '自定义'];

/** Base ids of every scripture that has audio right now, in shelf kind order. Recomputed at every use. */
export function seqList(): string[] {
  const groups = new Map<string, string[]>(SEQ_KINDS.map((k) => [k, []]));
  for (const s of allSutras()) {
    const group = groups.get(s.kind);
    if (group && hasAudio(s.id)) group.push(s.id);
  }
  return SEQ_KINDS.flatMap((k) => groups.get(k) ?? []);
}

export function seqOn(): boolean {
  return setting('seqPlay');
}

/** Starts the recording after the loaded one (the first after the last, or when the loaded one is not listed). */
export function handleTrackFinished(): boolean {
  if (!seqOn()) return false;
  const list = seqList();
  if (list.length === 0) return false;
  const at = list.indexOf(baseAudioId(PlayerState.id));
  // Not listed gives -1, so the first entry comes next.
  startPlay(list[(at + 1) % list.length]);
  return true;
}

/** "　连播 3/12" after the source label; empty while sequence play is off or the recording is not in the list. */
export function seqPosText(): string {
  if (!seqOn() || !PlayerState.id) return '';
  const list = seqList();
  const at = list.indexOf(baseAudioId(PlayerState.id));
  return at < 0 ? '' : `\u3000连播 ${at + 1}/${list.length}`;
}

/** The sheet's sequence switch. Turning it on turns single-recording loop off; it starts nothing by itself. */
export function toggleSeq(): void {
  const on = !seqOn();
  setSetting('seqPlay', on);
  if (on && PlayerState.loop) {
    PlayerState.loop = false;
    setSetting('audioLoop', false);
  }
  save();
  syncLoopAttr();
  redrawPlayer();
  toast(on ? '已开启顺序连播，将按书架依次播完所有有音频的经文' : '已关闭顺序连播');
}

/** Switches sequence play on and starts `first` without the first-download warning. */
export function playAll(first: string): void {
  setSetting('seqPlay', true);
  setSetting('audioLoop', false);
  PlayerState.loop = false;
  save();
  startPlay(first);
  toast('已开始顺序连播，将依次播完全部有音频的经文');
}

/** The shelf's first element: plays the list as it stands now, when the shelf is rendered; none for an empty list. */
export function playAllButton(): HTMLElement | null {
  const list = seqList();
  if (list.length === 0) return null;
  const first = list[0];
  const btn = h('button.shelf-seq', { type: 'button' }, `▶ 顺序播放全部（${list.length} 部有声，播完自动接下一部）`);
  // The button is rebuilt with the shelf, so its listener goes with it.
  btn.addEventListener('click', () => playAll(first));
  return btn;
}

/** Switches the loaded recording to its scripture's next version and remembers the choice. */
export function cycleVariant(): void {
  const id = PlayerState.id;
  const base = baseAudioId(id);
  const variants = variantsOf(base);
  if (!variants || variants.length < 2) return;
  const at = variants.findIndex((v) => v.id === id);
  const next = variants[(at + 1) % variants.length];
  audioPickMap()[base] = next.id;
  save();
  toast(`已切换为「${next.label}」`);
  openPlayer(next.id);
}

/** The version button: shown only for a loaded recording whose scripture has two or more versions. */
export function syncVariantUI(): void {
  const btn = byId('plVer');
  const id = PlayerState.id;
  const variants = id ? variantsOf(id) : undefined;
  const shown = !!variants && variants.length > 1;
  btn.hidden = !shown;
  btn.classList.toggle('on', shown);
  if (shown) {
    setText(btn, `版本：${variantLabel(id) || '默认'}`);
  }
}

/** The sequence switch's text and mark. */
function syncSeqUI(): void {
  const on = seqOn();
  const seq = byId('plSeq');
  setText(seq, `连播：${on ? '开' : '关'}`);
  seq.classList.toggle('on', on);
}

/** Sequence play as a playback rule: a finished recording is followed by the next; the sheet shows where it is. */
export const sequenceRule: PlaybackRule = {
  name: 'sequence',
  on: { finished: handleTrackFinished },
  draw: () => {
    syncSeqUI();
    syncVariantUI();
  },
  subLine: seqPosText,
};

/** Wires the sheet's sequence and version buttons and puts the play-all button at the head of the shelf. */
export function wireSequence(): void {
  shelfHead.add(playAllButton);
  byId('plSeq').addEventListener('click', toggleSeq);
  byId('plVer').addEventListener('click', () => {
    if (PlayerState.id) cycleVariant();
  });
}
