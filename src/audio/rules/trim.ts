import { data } from '../../core/data';
import { byId, setText } from '../../core/dom';
import { save } from '../../core/saving';
import { setSetting, setting, settingMap } from '../../core/settings';
import { toast } from '../../core/toast';
import { syncLoopAttr } from '../player/player';
import { type PlaybackRule, runRules } from '../player/runner';
import { knownDuration, media, PlayerState, tryPlay } from '../player/state';
import { fmtT } from '../recordings/catalogue';

// Intro and outro marks per recording, and the rules that skip the intro and stop, repeat or move on at the outro.

/** The marks of one recording, in seconds (multiples of 0.1). A mark of 0 is a mark; an absent one is none. */
export interface TrimRec {
  s?: number;
  e?: number;
}

/** During playback, a position this far or more before the intro mark is moved to it. */
export const INTRO_SLACK = 0.35;
/** Pressing play this close to the outro mark (or past it) starts again at the intro mark. */
export const OUTRO_SLACK = 0.15;

export const TRIM_HELP = '播放到念诵开始处点「标前奏结束」，结束处点「标尾奏开始」，开启后即跳过前奏尾奏';

const isMark = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** The marks of an audio id; none for an empty id, no record, or a record without a usable mark. */
export function trimOf(id: string): TrimRec | undefined {
  if (!id) return undefined;
  const map = setting('trim');
  if (!Object.hasOwn(map, id)) return undefined;
  const r = map[id] as Record<string, unknown> | null;
  if (!r || typeof r !== 'object') return undefined;
  const out: TrimRec = {};
  if (isMark(r.s)) out.s = r.s;
  if (isMark(r.e)) out.e = r.e;
  return out.s === undefined && out.e === undefined ? undefined : out;
}

export function trimOn(): boolean {
  return setting('skipTrim');
}

/**
 * The loaded recording's marks that fit its length (once known): a mark at or past its end, as marks made on a
 * longer recording of the same scripture are, is left out for this recording and kept for the other.
 */
function fittingMarks(): TrimRec | undefined {
  const rec = trimOf(PlayerState.id);
  const d = knownDuration();
  if (!rec || !d) return rec;
  const out: TrimRec = {};
  if (rec.s !== undefined && rec.s < d) out.s = rec.s;
  if (rec.e !== undefined && rec.e < d && (out.s === undefined || rec.e > out.s)) out.e = rec.e;
  return out.s === undefined && out.e === undefined ? undefined : out;
}

/** Said once per recording and length when some of its marks do not fit it. */
export const MSG_MARKS_UNFIT = '有标记超出这段录音的长度，这次不用它';
const trimNotes = {
  toldUnfit: '',
  /**
   * The recording the outro rule last asked the next one for. Until that start has landed (a file on the phone
   * answers later), further time updates past the mark must not ask again.
   */
  advancedFrom: '',
};

/** Trimming is on and the loaded recording has marks that fit it. */
export function trimActive(): boolean {
  return trimOn() && fittingMarks() !== undefined;
}

export function setTrim(id: string, patch: TrimRec): void {
  const map = settingMap<TrimRec>('trim');
  const cur = map[id];
  map[id] = { ...(cur && typeof cur === 'object' ? cur : {}), ...patch };
  save();
}

export function clearTrim(id: string): void {
  const map = data.settings.trim;
  if (!map || typeof map !== 'object' || !Object.hasOwn(map, id)) return;
  delete (map as Record<string, unknown>)[id];
  save();
}

/** The nearest tenth of a second, halves up. */
export function roundTenth(sec: number): number {
  return Math.round(sec * 10) / 10;
}

function hasOutro(): boolean {
  return trimOn() && fittingMarks()?.e !== undefined;
}

/** Where a pass of the loaded recording ends early: its outro mark while trimming is on; none otherwise. */
export function outroAt(): number | undefined {
  return hasOutro() ? fittingMarks()?.e : undefined;
}

function seekTo(sec: number): void {
  try {
    media().currentTime = sec;
  } catch {
    /* a position the element rejects is ignored */
  }
}

/** The trim section: the switch and the marks of the loaded recording, or how to set them. */
export function renderTrimUI(): void {
  const on = trimOn();
  const sw = byId('plTrim');
  setText(sw, `去前尾奏：${on ? '开' : '关'}`);
  sw.classList.toggle('on', on);
  const rec = trimOf(PlayerState.id);
  let info = TRIM_HELP;
  if (rec) {
    const parts: string[] = [];
    if (rec.s !== undefined) parts.push(`前奏 ${fmtT(rec.s)}`);
    if (rec.e !== undefined) parts.push(`尾奏 ${fmtT(rec.e)}`);
    const tail =
      rec.s !== undefined && rec.e !== undefined ? `正片约 ${fmtT(Math.max(0, rec.e - rec.s))}` : '（只标了一端）';
    info = `已标记：${parts.join(' → ')}\u3000${tail}`;
  }
  setText(byId('plTrimInfo'), info);
}

/** The current position as a mark, or none after telling the user why not. */
function markHere(): number | undefined {
  if (!PlayerState.id) {
    toast('先播放一部经文');
    return undefined;
  }
  if (!knownDuration()) {
    toast('音频还没加载好');
    return undefined;
  }
  return roundTenth(media().currentTime);
}

export function markIntro(): void {
  const at = markHere();
  if (at === undefined) return;
  const id = PlayerState.id;
  const e = trimOf(id)?.e;
  if (e !== undefined && at >= e) {
    toast('前奏结束点要在尾奏之前');
    return;
  }
  setTrim(id, { s: at });
  if (trimOn()) seekTo(at);
  syncLoopAttr();
  renderTrimUI();
  toast(`已标记前奏结束 ${fmtT(at)}`);
}

export function markOutro(): void {
  const at = markHere();
  if (at === undefined) return;
  const id = PlayerState.id;
  const s = trimOf(id)?.s;
  if (s !== undefined && at <= s) {
    toast('尾奏开始点要在前奏结束之后');
    return;
  }
  setTrim(id, { e: at });
  syncLoopAttr();
  renderTrimUI();
  toast(`已标记尾奏开始 ${fmtT(at)}`);
}

/** The trimming switch, for all recordings at once; works with nothing loaded. */
export function toggleTrim(): void {
  const on = !trimOn();
  setSetting('skipTrim', on);
  save();
  syncLoopAttr();
  renderTrimUI();
  const s = trimOf(PlayerState.id)?.s;
  if (on && s !== undefined && media().currentTime < s) seekTo(s);
  toast(on ? '已开启去前尾奏' : '已关闭去前尾奏');
}

export function clearMarks(): void {
  const id = PlayerState.id;
  if (!id) {
    toast('先播放一部经文');
    return;
  }
  if (!trimOf(id)) {
    toast('这部还没有标记');
    return;
  }
  clearTrim(id);
  syncLoopAttr();
  renderTrimUI();
  toast('已清除本部的标记');
}

// The rules run by the player's media events; the marks are read afresh at every event.

/** A trimmed recording starts at its intro mark. */
export function trimOnMetadata(): void {
  // A new load has landed: an advance asked for earlier is done.
  trimNotes.advancedFrom = '';
  const all = trimOf(PlayerState.id);
  const fit = fittingMarks();
  const key = `${PlayerState.id}:${knownDuration()}`;
  if (trimOn() && all && (all.s !== fit?.s || all.e !== fit?.e) && trimNotes.toldUnfit !== key) {
    trimNotes.toldUnfit = key;
    toast(MSG_MARKS_UNFIT);
  }
  // Which marks hold depends on the length just learned: the element's own loop flag follows.
  syncLoopAttr();
  if (!trimActive()) return;
  const s = fit?.s;
  if (s !== undefined) seekTo(s);
}

export function trimOnTimeUpdate(): void {
  if (trimNotes.advancedFrom !== PlayerState.id) trimNotes.advancedFrom = '';
  if (!trimActive()) return;
  const id = PlayerState.id;
  const rec = fittingMarks() as TrimRec;
  const m = media();
  const pos = m.currentTime;
  if (rec.e !== undefined && pos >= rec.e) {
    if (PlayerState.loop) {
      seekTo(rec.s ?? 0);
      return;
    }
    if (trimNotes.advancedFrom === id) return;
    if (runRules('finished')) {
      trimNotes.advancedFrom = id;
      return;
    }
    // Parking sets the position, which reports one more time update at the mark: only a playing element parks,
    // so a parked one stays put instead of being set again at every update.
    if (m.paused) return;
    m.pause();
    seekTo(rec.e);
    return;
  }
  trimNotes.advancedFrom = '';
  if (rec.s !== undefined && pos < rec.s - INTRO_SLACK && !m.paused) seekTo(rec.s);
}

/** Play on a recording parked at (or just before) its outro mark starts it again from the intro mark. */
export function trimOnPlay(): void {
  if (!trimActive()) return;
  const rec = fittingMarks() as TrimRec;
  if (rec.e !== undefined && media().currentTime >= rec.e - OUTRO_SLACK) seekTo(rec.s ?? 0);
}

/**
 * The element reached its end. With loop on and an outro mark, the element's own loop flag is off, and an end
 * can still come: the mark lies in the last moments (the last time update before the end was short of it, and
 * the element has already paused by the time it reports the final one) or past the end (a shorter file under
 * the same id). The end then counts as the outro mark: back to the intro mark and on playing. An end that
 * follows an advance the outro rule already asked for is that same end and must not advance again.
 */
export function trimOnEnded(): boolean {
  const id = PlayerState.id;
  if (id && trimNotes.advancedFrom === id) return true;
  if (!PlayerState.loop || !trimActive()) return false;
  const rec = fittingMarks() as TrimRec;
  if (rec.e === undefined) return false;
  seekTo(rec.s ?? 0);
  tryPlay(); // a refused play leaves it paused at the intro mark
  return true;
}

/** Trimming as a playback rule; the marks are read afresh at every event, and an active outro mark loops itself. */
export const trimRule: PlaybackRule = {
  name: 'trim',
  on: { loadedmetadata: trimOnMetadata, timeupdate: trimOnTimeUpdate, play: trimOnPlay, ended: trimOnEnded },
  draw: renderTrimUI,
  holdsLoop: hasOutro,
};

/** Wires the four trim buttons. */
export function wireTrim(): void {
  byId('plMarkS').addEventListener('click', markIntro);
  byId('plMarkE').addEventListener('click', markOutro);
  byId('plTrim').addEventListener('click', toggleTrim);
  byId('plTrimClear').addEventListener('click', clearMarks);
  trimNotes.advancedFrom = '';
  trimNotes.toldUnfit = '';
  renderTrimUI();
}
