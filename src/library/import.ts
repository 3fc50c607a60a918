import { registerLayer } from '../core/back';
import { data } from '../core/data';
import { askConfirm } from '../core/dialogs';
import { byId, h, isolate } from '../core/dom';
import { newId } from '../core/keys';
import { spareChars } from '../core/quota';
import { save } from '../core/saving';
import { setSetting } from '../core/settings';
import { redrawTab } from '../core/shell';
import { toast } from '../core/toast';
import type { Sutra } from '../core/types';
import { type PickedFile, platform } from '../platform';
import { onImportedAudio } from './contributions';
import { AUDIO_ACCEPT, freshImport } from './import-door';
import { dropPlace, putBackPlace } from './place';
import { openRead, openReadId, renderHomeSutra } from './scripture-pages';
import { sutraById } from './tables';

// The import page: the user's own text, typed, pasted or read from a .txt file, with an optional recording.

export const NAME_MAX = 30;
export const SOURCE_MAX = 40;
export const TEXT_ACCEPT = '.txt,text/plain';
export { AUDIO_ACCEPT };

const importing = {
  /** The recording chosen for the text being imported; kept until the save or the next opening. */
  chosenAudio: null as File | PickedFile | null,
  /** Bumped by every file read and every opening, so a late read never lands in a page it was not meant for. */
  readGen: 0,
  /** The imported text the page is editing; null while it imports a new one. */
  editing: null as Sutra | null,
};

/** The name a text file gives: its file name less a trailing ".txt" in any letter case. */
export function nameFromFile(fileName: string): string {
  return fileName.replace(/\.txt$/i, '');
}

/**
 * Paragraphs of a body: cut at every blank line (a line holding only white space, U+3000 included, counts as
 * blank); line breaks left inside a paragraph become U+3000. Empty pieces are dropped.
 */
export function cutParas(body: string): string[] {
  return body
    .replace(/\r/g, '')
    .split(/\n\s*\n/)
    .map((piece) => piece.replace(/\n/g, '\u3000').trim())
    .filter((piece) => piece !== '');
}

export type Decoded = { text: string; gb: boolean } | null;

/** Larger text files are refused before they are read: no scripture is that long, and the store could not hold it. */
export const TEXT_MAX_BYTES = 3 * 1024 * 1024;

/** "约 2.4 MB": one decimal below 10 MB, whole above. */
export function aboutMB(bytes: number): string {
  const mb = bytes / 1048576;
  if (mb < 0.1) return '不到 0.1 MB';
  return `约 ${mb >= 10 ? Math.round(mb) : Math.round(mb * 10) / 10} MB`;
}

/**
 * A text file's contents: UTF-16 when it starts with its byte-order mark (Windows Notepad's "Unicode"), else
 * UTF-8, else GB18030 (many Chinese .txt files), each decoded strictly; null when the bytes are none of these,
 * or hold NUL characters as binary files do. Carriage returns removed.
 */
export function decodeText(bytes: ArrayBuffer | Uint8Array): Decoded {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const bom = b[0] === 0xff && b[1] === 0xfe ? 'utf-16le' : b[0] === 0xfe && b[1] === 0xff ? 'utf-16be' : '';
  for (const label of bom ? [bom] : ['utf-8', 'gb18030']) {
    let text: string;
    try {
      text = new TextDecoder(label, { fatal: true }).decode(bytes);
    } catch {
      continue;
    }
    if (text.includes('\u0000')) return null;
    return { text: text.replace(/^\uFEFF/, '').replace(/\r/g, ''), gb: label === 'gb18030' };
  }
  return null;
}

function field<T extends HTMLElement>(id: string): T {
  return byId<T>(id);
}

/** Empties the page (or fills it with an imported text to edit), forgets the chosen recording, slides it in. */
export function openImport(edit?: Sutra): void {
  importing.readGen++;
  importing.editing = edit?.custom ? edit : null;
  byId('importPage').querySelector('.page-title')!.textContent = importing.editing ? '修改经文' : '导入经文';
  field<HTMLInputElement>('impName').value = importing.editing?.title ?? '';
  field<HTMLInputElement>('impSource').value = importing.editing?.source ?? '';
  field<HTMLTextAreaElement>('impBody').value = importing.editing ? importing.editing.paras.join('\n\n') : '';
  importing.chosenAudio = null;
  byId('impAudioName').textContent = '';
  byId('importBody').scrollTop = 0;
  byId('importPage').classList.add('open');
}

function closeImport(): void {
  byId('importPage').classList.remove('open');
}

function firstFile(input: HTMLInputElement): File | null {
  const f = input.files?.[0] ?? null;
  // Cleared so that choosing the same file again is reported again.
  input.value = '';
  return f;
}

async function readTextFile(file: File): Promise<void> {
  const gen = ++importing.readGen;
  if (file.size > TEXT_MAX_BYTES) {
    toast(`文件太大：${aboutMB(file.size)}，最多可导入 ${TEXT_MAX_BYTES / 1048576} MB 的文本`);
    return;
  }
  let decoded: Decoded = null;
  try {
    decoded = decodeText(await platform.files.bytes(file));
  } catch {
    decoded = null;
  }
  if (gen !== importing.readGen) return;
  if (!decoded) {
    toast('无法读取这个文件，请选 .txt 文本文件');
    return;
  }
  if (decoded.text.trim() === '') {
    toast('这个文件里没有文字，正文没有改动');
    return;
  }
  field<HTMLTextAreaElement>('impBody').value = decoded.text;
  const nameEl = field<HTMLInputElement>('impName');
  if (nameEl.value.trim() === '') nameEl.value = nameFromFile(file.name);
  toast(decoded.gb ? '已读取文件（按 GBK 编码读取）' : '已读取文件');
}

function chooseAudio(file: File | PickedFile): void {
  importing.chosenAudio = file;
  byId('impAudioName').textContent = `已选音频：${isolate(file.name)}`;
}

function saveImport(): void {
  // A second tap while the page slides out would add the text twice, and an import cannot be removed.
  if (!byId('importPage').classList.contains('open')) return;
  const title = field<HTMLInputElement>('impName').value.trim();
  const source = field<HTMLInputElement>('impSource').value.trim();
  const body = field<HTMLTextAreaElement>('impBody').value.trim();
  if (!title) {
    toast('请填写经文名称');
    return;
  }
  if (!body) {
    toast('正文不能为空');
    return;
  }
  if (importing.editing) {
    saveEdit(importing.editing, { title, source, paras: cutParas(body) });
    return;
  }
  const rec: Sutra = {
    id: newId('u', (id) => !!sutraById(id)),
    title,
    kind: '自定义',
    source,
    paras: cutParas(body),
    custom: true,
  };
  if (!Array.isArray(data.custom)) data.custom = [];
  data.custom.push(rec);
  if (!save()) {
    // Kept in memory it would make every later save fail too: taken back out, the page left open to shorten it.
    data.custom.splice(data.custom.indexOf(rec), 1);
    const spare = spareChars();
    const chars = JSON.stringify(rec).length;
    // A store that takes nothing at all, or had room after all, failed for another reason: "保存失败" stays.
    if (spare === null || spare >= chars) return;
    // Both sizes in the text's own bytes, so they compare: what it weighs, and how much of it would fit.
    const perChar = new TextEncoder().encode(body).length / body.length;
    toast(`文本太大，存不下：${aboutMB(chars * perChar)}，可用${aboutMB(spare * perChar)}`);
    return;
  }
  closeImport();
  // Imported texts go last on the shelf, below the fold: it is scrolled into view and marked.
  freshImport().id = rec.id;
  freshImport().scroll = true;
  redrawTab('tabShelf');
  toast('已导入到书架');
  const file = importing.chosenAudio;
  importing.chosenAudio = null;
  if (file) onImportedAudio.emit(rec.id, file);
}

type TextParts = Pick<Sutra, 'title' | 'source' | 'paras'>;

/** Every view of an imported text follows a change to it: the shelf, the home pane, an open reading page. */
function textChanged(id: string): void {
  redrawTab('tabShelf');
  renderHomeSutra();
  if (openReadId() === id) {
    if (sutraById(id)) openRead(id);
    else byId('readPage').classList.remove('open');
  }
}

function saveEdit(rec: Sutra, next: TextParts): void {
  const before: TextParts = { title: rec.title, source: rec.source, paras: rec.paras };
  Object.assign(rec, next);
  if (!save()) {
    Object.assign(rec, before);
    return;
  }
  closeImport();
  textChanged(rec.id);
  const file = importing.chosenAudio;
  importing.chosenAudio = null;
  if (file) onImportedAudio.emit(rec.id, file);
  toast('已保存修改', {
    label: '撤销',
    run: () => {
      if (!data.custom.includes(rec)) return;
      Object.assign(rec, before);
      if (save()) toast('已恢复');
      textChanged(rec.id);
    },
  });
}

/** Deletes an imported text after asking; "撤销" puts it back at its place, home again if it was. */
function removeText(rec: Sutra): void {
  askConfirm(
    `删除「${rec.title}」？书架上不再有这部经文`,
    () => {
      const at = data.custom.indexOf(rec);
      if (at < 0) return;
      const wasHome = data.settings.homeSutra === rec.id;
      data.custom.splice(at, 1);
      if (wasHome) setSetting('homeSutra', '');
      const place = dropPlace(rec.id);
      if (!save()) {
        data.custom.splice(at, 0, rec);
        if (wasHome) setSetting('homeSutra', rec.id);
        putBackPlace(rec.id, place);
        return;
      }
      textChanged(rec.id);
      toast('已删除', {
        label: '撤销',
        run: () => {
          if (data.custom.some((s) => s.id === rec.id)) return;
          data.custom.splice(Math.min(at, data.custom.length), 0, rec);
          if (wasHome) setSetting('homeSutra', rec.id);
          putBackPlace(rec.id, place);
          if (save()) toast('已恢复');
          textChanged(rec.id);
        },
      });
    },
    '确定',
    '取消',
    true,
  );
}

/** "修改" and "删除" above an imported text (import-door.ts puts them above the text). */
export function manageBar(s: Sutra): HTMLElement | null {
  if (!s.custom) return null;
  const edit = h('button.imp-manage', { type: 'button' }, '修改 / 改名');
  const del = h('button.imp-manage.danger', { type: 'button' }, '删除');
  edit.addEventListener('click', (ev) => {
    ev.stopPropagation();
    openImport(s);
  });
  del.addEventListener('click', (ev) => {
    ev.stopPropagation();
    removeText(s);
  });
  return h('div.imp-manage-bar', null, edit, del);
}

function label(text: string): HTMLElement {
  return h('div.imp-label', null, text);
}

/** Builds the import page's fields and wires them. */
export function wireImportPage(): void {
  registerLayer({ id: 'importPage', kind: 'page' });
  const textInput = h('input#impFile', { type: 'file', accept: TEXT_ACCEPT, hidden: true }) as HTMLInputElement;
  const audioInput = h('input#impAudio', { type: 'file', accept: AUDIO_ACCEPT, hidden: true }) as HTMLInputElement;
  const textLine = h('button#impFileLine.imp-pick', { type: 'button' }, '或从手机选 .txt 文件导入：');
  const audioLine = h(
    'button#impAudioLine.imp-pick',
    { type: 'button' },
    '从手机选一个音频（mp3 / m4a 等），保存后可直接听：',
  );
  byId('importBody').append(
    label('经文名称（必填）'),
    h('input#impName.imp-field', {
      type: 'text',
      maxlength: NAME_MAX,
      placeholder: '例如：观音菩萨赞',
      autocomplete: 'off',
    }),
    label('出处 / 译者（可不填）'),
    h('input#impSource.imp-field', {
      type: 'text',
      maxlength: SOURCE_MAX,
      placeholder: '例如：某某经 / 某某 译',
      autocomplete: 'off',
    }),
    label('正文（每段之间空一行）'),
    h('textarea#impBody.imp-field', {
      placeholder: '把经文粘贴到这里，\n\n每段之间空一行，保存后会自动分段。',
    }),
    textLine,
    textInput,
    label('念诵音频（可选）'),
    audioLine,
    audioInput,
    h('div#impAudioName'),
    h('button#impSave.btn.primary.wide', { type: 'button' }, '保存到书架'),
  );
  textLine.addEventListener('click', () => textInput.click());
  audioLine.addEventListener('click', () => {
    // On the phone its own picker: the recording is later copied file to file, never read into the page.
    const native = platform.picker;
    if (!native || !platform.fs) {
      audioInput.click();
      return;
    }
    native.pickAudio().then(
      (f) => f && chooseAudio(f),
      () => toast('没能打开文件选择，请再试一次'),
    );
  });
  textInput.addEventListener('change', () => {
    const f = firstFile(textInput);
    if (f) void readTextFile(f);
  });
  audioInput.addEventListener('change', () => {
    const f = firstFile(audioInput);
    if (f) chooseAudio(f);
  });
  byId('btnImportBack').addEventListener('click', closeImport);
  byId('impSave').addEventListener('click', saveImport);
}
