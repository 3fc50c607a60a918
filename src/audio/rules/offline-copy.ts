import { byId, setText } from '../../core/dom';
import { toast } from '../../core/toast';
import { online } from '../../platform';
import { sheetOpen } from '../player/player';
import { type PlaybackRule, subLineText } from '../player/runner';
import { PlayerState } from '../player/state';
import { type DownloadErrorKind, onRunChanged, onRunEnded, type Run, runs, startRun } from '../recordings/download';
import {
  audioNeedsNetwork,
  cachedAudioPath,
  deviceFiles,
  dropStaleCopy,
  importOf,
  setCachedAudioPath,
} from '../recordings/on-device';

// The offline copy: the first play of a streamed recording also keeps the whole file on the phone. The download
// engine does the work; here are when a run starts, what the cache button shows of it, and what its end says.

export const LABEL_SAVED = '真人念诵 · 已存离线';
/** The browser preview keeps no files: the phone app does, and so does this page added to the home screen. */
export const MSG_INSTALL_FIRST =
  '请先在手机上安装 App，再下载到本机。也可以在浏览器菜单里选「添加到主屏幕」，从主屏幕打开后就能下载';

const FAIL_TEXT: Partial<Record<DownloadErrorKind, string>> = {
  write: '下载失败：保存到手机时出错，请检查手机存储空间是否充足',
  'save-timeout': '下载失败：保存到手机时出错，请检查手机存储空间是否充足',
  timeout: '下载超时，请换一个网络再试',
  net: '下载中断，请换一个网络再试',
  size: '下载不完整，请稍后再点一次',
  content: '下载失败：收到的不是这段录音（连的网络可能要先登录），请换一个网络再试',
};
const FAIL_OTHER = '下载失败，请稍后再点一次';

/** Starts a download run for `id` when there is a file store, no copy or import, and no run under way. */
export function cacheRemote(id: string, manual = false): void {
  if (!deviceFiles()) {
    if (manual) toast(MSG_INSTALL_FIRST);
    return;
  }
  if (cachedAudioPath(id) || importOf(id)) {
    if (manual) toast('这段已经在手机里了，离线也能听');
    updateCacheUI();
    return;
  }
  if (runs.get(id)?.running) {
    if (manual) toast('正在下载，请稍候…');
    return;
  }
  if (!online()) {
    if (manual) toast('没有网络，连上网络后再下载到本机');
    return;
  }
  dropStaleCopy(id);
  startRun(id, manual);
}

/** A run ended: a kept file becomes the recording's copy; a failure says what happened where the user looks. */
function onEnded(run: Run, file: string | undefined): void {
  const { id } = run;
  if (file === undefined) {
    if (run.manual || sheetOpen()) toast((run.lastErr && FAIL_TEXT[run.lastErr]) || FAIL_OTHER);
    return;
  }
  const kept = setCachedAudioPath(id, file);
  if (PlayerState.id === id) {
    // The stream plays on; the next play of this recording comes from the saved file.
    PlayerState.label = LABEL_SAVED;
    try {
      byId('plSub').textContent = PlayerState.label + subLineText();
    } catch {
      /* the sub-line is informative only */
    }
  }
  updateCacheUI();
  // A record that could not be saved forgets the copy at the next start: "保存失败" stays on screen instead.
  if (kept && (run.manual || sheetOpen())) toast('已存到本机，以后可离线听');
}

/** The cache button's text and mark for a recording: a view of its copy, its import, or its run. */
export function cacheButtonState(id: string): { text: string; on: boolean } {
  if (!id) return { text: '缓存：—', on: false };
  if (cachedAudioPath(id)) return { text: '已存本机', on: true };
  if (importOf(id)) return { text: '我导入的', on: true };
  const run = runs.get(id);
  if (run?.running) {
    if (run.saving) return { text: '保存中…', on: false };
    if (run.total > 0 && run.got > 0) {
      return { text: `下载 ${Math.min(99, Math.floor((run.got * 100) / run.total))}%`, on: false };
    }
    return { text: '下载中…', on: false };
  }
  if (run?.failed) return { text: '重试下载', on: false };
  return { text: '下载到本机', on: false };
}

export function updateCacheUI(): void {
  const btn = document.getElementById('plCache');
  if (!btn) return;
  const { text, on } = cacheButtonState(PlayerState.id);
  setText(btn, text);
  btn.classList.toggle('on', on);
}

function onCacheClick(): void {
  const id = PlayerState.id;
  if (!id) {
    toast('先播放一部经文');
    return;
  }
  if (cachedAudioPath(id) || importOf(id)) {
    toast('这段已经在手机里了，离线也能听');
    return;
  }
  cacheRemote(id, true);
}

/** Back in the foreground: fetch the copy of a recording that still streams. The stream is left alone. */
export function retryCacheOnForeground(): void {
  try {
    const id = PlayerState.id;
    if (id && audioNeedsNetwork(id)) cacheRemote(id);
  } catch {
    /* a quiet retry never reports */
  }
}

/** The offline copy as a playback rule: a streamed start begins a download; the sheet shows the button. */
export const offlineCopyRule: PlaybackRule = {
  name: 'offline copy',
  started: (id, remote) => {
    if (remote) cacheRemote(id);
  },
  draw: updateCacheUI,
};

function onChanged(run: Run): void {
  if (PlayerState.id === run.id) updateCacheUI();
}

/** Wires the cache button and lets it follow the runs. */
export function setupCache(): void {
  byId('plCache').addEventListener('click', onCacheClick);
  onRunChanged.add(onChanged);
  onRunEnded.add(onEnded);
}
