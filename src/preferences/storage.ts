import { type AudioCode, withAudio } from '../audio/later';
import { askConfirm } from '../core/dialogs';
import { h, setText } from '../core/dom';
import { fmtMB } from '../core/sizes';
import { toast } from '../core/toast';
import { platform } from '../platform';

// The settings rows of the storage the app uses on this device: the recordings it keeps and the free space.

const GB = 1024 * 1024 * 1024;

/** The space left as the browser reports it: whole MB below 1 GB, else GB with one decimal. */
export function freeText(usage?: number, quota?: number): string {
  if (quota === undefined || quota <= 0) return '';
  const free = Math.max(0, quota - (usage ?? 0));
  const amount = free >= GB ? `${Math.floor((free / GB) * 10) / 10} GB` : fmtMB(free);
  return `浏览器可用空间：约 ${amount}`;
}

/** Fills the row's lines once the figures are in; a row no longer on the page is left alone. */
async function fill(audio: AudioCode, lines: HTMLElement, clear: HTMLButtonElement): Promise<void> {
  const kept = await audio.keptFigures();
  if (!kept) return;
  const { downloaded: d, imported: i } = kept;
  const parts = [`本机录音：${d.count} 个，共 ${fmtMB(d.bytes)}`];
  if (i.count > 0) parts.push(`我导入的录音：${i.count} 个，共 ${fmtMB(i.bytes)}（清除时保留）`);
  // On the phone the files lie outside the browser's quota, so its figure would say nothing about them.
  if (!platform.native && platform.storage) {
    const e = await platform.storage.estimate();
    const free = freeText(e.usage, e.quota);
    if (free) parts.push(free);
  }
  setText(lines, parts.join('\n'));
  clear.disabled = d.count === 0;
  clear.dataset.count = String(d.count);
  clear.dataset.bytes = String(d.bytes);
}

/** The storage row, or nothing where the platform keeps no files (the browser preview). */
export function storageRow(): HTMLElement | null {
  if (!platform.fs) return null;
  const lines = h('div#keptLines.set-desc.kept-lines', null, '正在计算…');
  const clear = h('button#keptClear.set-btn.wide-btn', { type: 'button', disabled: true }, '清除全部本机录音');
  const row = h(
    'div.set-row.set-col',
    null,
    h('div.set-txt', null, h('div.set-title', null, '本机录音'), lines),
    clear,
  ) as HTMLElement;
  const btn = clear as HTMLButtonElement;
  const unknown = () => setText(lines, '暂时算不出占用的空间');
  const refresh = () => withAudio((audio) => void fill(audio, lines, btn).catch(unknown), unknown);
  btn.addEventListener('click', () => {
    const n = Number(btn.dataset.count) || 0;
    if (n === 0) return;
    askConfirm(
      `删除下载到本机的 ${n} 个念诵录音（共 ${fmtMB(Number(btn.dataset.bytes))}）？以后播放时会重新联网下载。你自己导入的录音不会删除。`,
      () => {
        withAudio((audio) => {
          void audio.clearDownloaded().then((gone) => {
            if (gone !== undefined) toast(`已清除 ${gone} 个本机录音`);
            refresh();
          });
        });
      },
      '清除',
      '取消',
    );
  });
  refresh();
  return row;
}
