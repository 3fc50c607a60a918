import { asideCopies, mbText, removeAside } from '../core/aside';
import { registerLayer } from '../core/back';
import {
  BACKUP_MAX_BYTES,
  type Backup,
  backupFileName,
  copyText,
  dayText,
  decodeBackup,
  MSG_EMPTY,
  MSG_TOO_LARGE,
  parseBackup,
  summaryLine,
  totalsOf,
  whenText,
} from '../core/backupFile';
import { askConfirm } from '../core/dialogs';
import { byId, h, isolate, reset } from '../core/dom';
import { checkRecord, parseJson } from '../core/record';
import { setting } from '../core/settings';
import { toast } from '../core/toast';
import { platform } from '../platform';
import { listCopies, onCopyWritten, unreadableCopies } from './copies';
import {
  canUndo,
  checkRestore,
  exportBackup,
  exportedText,
  ownRecordings,
  type RestoreMode,
  restoreBackup,
  UNDO_MS,
  undoDrops,
  undoRestore,
} from './restore';

// The backup page: export, restore from a file or an automatic copy, undo of the last restore. Loaded on first use.

const MSG_READ_FAILED = '读取文件失败，请重新选择';
const MSG_SAVE_FAILED = '恢复没有完成，现在的记录没有改动';

const backupView = {
  withRecordings: false,
  /** The backup shown for a decision, waiting for 合并, 替换 or 取消. */
  pending: null as Backup | null,
  copiesShown: [] as Awaited<ReturnType<typeof listCopies>>,
  wired: false,
  /** What is kept aside: in the record's store, and (from a start with a full store) in the copies store. */
  asideShown: [] as { key: string; text: string }[],
};

const mb = (bytes: number): string => (bytes < 1024 * 1024 ? '不到 1 MB' : `共 ${(bytes / 1024 / 1024).toFixed(1)} MB`);

/** Shows a message on the page (and as a toast), or clears it. */
function say(msg: string): void {
  const el = document.getElementById('backupMsg');
  if (el) el.textContent = msg;
  if (!msg) return;
  toast(msg);
  el?.scrollIntoView?.({ block: 'nearest' });
}

function askRestore(b: Backup): void {
  backupView.pending = b;
  say('');
  const names = b.record.counters.map((c) => c.name).join('、');
  // What the restore needs is looked at now: a way that cannot be done here is not offered, and says why.
  const check = checkRestore(b);
  reset(
    byId('backupAsk'),
    h('div#backupSummary.bk-sum', null, summaryLine(b)),
    names ? h('div.bk-names', null, `计数器：${names}`) : null,
    ...check.notes.map((n) => h('div.bk-note.bk-left-out', null, n)),
    h('div.bk-note', null, '合并：两边的计数都留下，同一天取较大的数。替换：用备份完全代替现在的记录。'),
    ...Object.values(check.refuse).map((r) => h('div.bk-msg.bk-refused', null, r)),
    h(
      'div.dlg-btns',
      null,
      check.refuse.merge
        ? null
        : h('button#backupMerge.btn.primary', { type: 'button', 'data-restore': 'merge' }, '合并'),
      check.refuse.replace
        ? null
        : h('button#backupReplace.btn', { type: 'button', 'data-restore': 'replace' }, '替换'),
      h('button#backupCancel.btn', { type: 'button', 'data-restore': 'cancel' }, '取消'),
    ),
  );
  byId('backupAsk').hidden = false;
  byId('backupAsk').querySelector<HTMLElement>('[data-restore]')?.focus();
}

function closeAsk(): void {
  backupView.pending = null;
  const ask = document.getElementById('backupAsk');
  if (ask) {
    ask.hidden = true;
    ask.textContent = '';
  }
}

async function decide(mode: RestoreMode | 'cancel'): Promise<void> {
  const b = backupView.pending;
  closeAsk();
  if (!b || mode === 'cancel') return;
  let reason = '';
  try {
    const out = await restoreBackup(b, mode);
    if (!out.ok) reason = out.reason;
  } catch {
    reason = MSG_SAVE_FAILED;
  }
  if (reason) {
    say(reason);
    renderAside();
    return;
  }
  renderBackup();
  toast('已恢复');
}

/** A picked file: refused with its message, or shown for a decision. Nothing changes before the decision. */
export async function pickedFile(file: File): Promise<void> {
  closeAsk();
  if (file.size > BACKUP_MAX_BYTES) return say(MSG_TOO_LARGE);
  if (file.size === 0) return say(MSG_EMPTY);
  let text: string;
  try {
    text = decodeBackup(new Uint8Array(await platform.files.bytes(file)));
  } catch {
    return say(MSG_READ_FAILED);
  }
  const parsed = parseBackup(text);
  if (!parsed.ok) return say(parsed.message);
  askRestore(parsed.backup);
}

async function doExport(): Promise<void> {
  try {
    const name = await exportBackup(backupView.withRecordings);
    if (name) {
      renderBackup();
      say(exportedText(name, platform.fileOut?.via ?? 'download'));
    }
  } catch {
    say('导出失败，请再试一次');
  }
}

function lastExportText(): string {
  const when = whenText(setting('backupAt'));
  return when ? `上次导出：${when}` : '还没有导出过';
}

async function fillRecordings(): Promise<void> {
  const { ids, bytes } = await ownRecordings();
  const row = document.getElementById('backupAudioRow');
  if (!row) return;
  row.hidden = ids.length === 0;
  const label = document.getElementById('backupAudioSize');
  if (label) label.textContent = `${ids.length} 个，${mb(bytes)}`;
}

async function fillCopies(): Promise<void> {
  const list = document.getElementById('backupCopies');
  if (!list) return;
  const copies = await listCopies();
  if (copies.length === 0) {
    reset(list, h('div.bk-note', null, '还没有自动备份。有改动的日子，App 会自己存一份。'));
    return;
  }
  reset(
    list,
    ...copies.map((c, i) =>
      h(
        'div.bk-copy',
        { 'data-copy': i },
        h(
          'div.bk-copy-txt',
          null,
          h('div.set-title', null, `${dayText(c.day)} 第一次改动前`),
          h('div.set-desc', null, copyText(totalsOf(c.backup.record))),
        ),
        h(
          'button.set-btn',
          { type: 'button', 'data-copy-act': 'restore', 'aria-label': `恢复 ${c.day} 的自动备份` },
          '恢复',
        ),
        h(
          'button.set-btn',
          { type: 'button', 'data-copy-act': 'export', 'aria-label': `导出 ${c.day} 的自动备份` },
          '导出',
        ),
      ),
    ),
  );
  backupView.copiesShown = copies;
}

/** In a browser: whether the browser promised to keep the record when space runs short. */
async function fillPersist(): Promise<void> {
  const storage = platform.storage;
  if (platform.native || !storage) return;
  const kept = await storage.persisted();
  const el = document.getElementById('backupPersist');
  if (!el) return;
  el.hidden = false;
  el.textContent = kept
    ? '这个浏览器已答应长期保存本App的记录。'
    : '这个浏览器可能在空间不足时清掉记录，请定期导出备份。';
}

/** Rebuilds the page from the record; the parts that need a look at storage follow when they are ready. */
export function renderBackup(): void {
  reset(
    byId('backupBody'),
    h('div.bk-intro', null, '计数记录只存在这台设备上。导出一份备份文件存好，换手机或清理后可以恢复。'),
    h('div.set-group', null, '导出'),
    h('button#backupExport.btn.primary.wide', { type: 'button' }, '导出备份'),
    h('div#backupLast.bk-note', null, lastExportText()),
    h(
      'label#backupAudioRow.bk-check',
      { hidden: true },
      h('input#backupWithAudio', { type: 'checkbox', checked: backupView.withRecordings }),
      h('span', null, '连同我导入的录音（', h('span#backupAudioSize'), '）'),
    ),
    h('div.set-group', null, '恢复'),
    h(
      'label.btn.wide.bk-file',
      null,
      '从文件恢复',
      h('input#backupFile', { type: 'file', accept: '.json,application/json' }),
    ),
    h('div#backupMsg.bk-msg', { role: 'alert' }),
    h('div#backupAsk.bk-ask', { hidden: true }),
    canUndo() ? h('button#backupUndo.btn.wide', { type: 'button' }, '撤销恢复') : null,
    canUndo() ? h('div.bk-note', null, `恢复后 ${UNDO_MS / 60_000} 分钟内可以撤销；恢复之后记的数会留下。`) : null,
    h('div.set-group', null, '另存的旧记录'),
    h('div#backupAside'),
    h('div.set-group', null, '自动备份'),
    h('div#backupCopies'),
    h('div#backupPersist.bk-note', { hidden: true }),
  );
  renderAside();
  void fillRecordings();
  void fillCopies();
  void fillPersist();
}

/** Opens the page, wiring it the first time. */
export function openBackup(): void {
  if (!backupView.wired) wireBackupPage();
  renderBackup();
  byId('backupPage').classList.add('open');
}

function copyAction(act: string, i: number): void {
  const c = backupView.copiesShown[i];
  if (!c) return;
  if (act === 'restore') {
    askRestore(c.backup);
    return;
  }
  const out = platform.fileOut;
  if (!out) return;
  const name = backupFileName(new Date(c.backup.exportedAt));
  out.share(name, c.text).then(
    (done) => done && say(exportedText(name, out.via)),
    () => say('导出失败，请再试一次'),
  );
}

function doUndo(): void {
  if (undoRestore()) {
    renderBackup();
    toast('已撤销恢复');
  } else say(MSG_SAVE_FAILED);
}

/** Undo keeps the counts made since the restore; what it must take away is said before it is done. */
function askUndo(): void {
  const drops = undoDrops();
  if (drops.length === 0) {
    doUndo();
    return;
  }
  const list = drops.map((d) => `「${isolate(d.name)}」（恢复后记了 ${d.count} 次）`).join('、');
  askConfirm(
    `撤销恢复会去掉恢复带来的计数器${list}，连同这些次数。其他计数器恢复后记的数都会留下。`,
    doUndo,
    '撤销恢复',
    '取消',
    true,
  );
}

/** What a text kept aside holds, in a line: its counters and counts, or that it cannot be read; and its size. */
function asideNote(text: string): string {
  const check = checkRecord(parseJson(text));
  const size = `约 ${text.length < 100 * 1024 ? `${Math.max(1, Math.round(text.length / 1024))} KB` : mbText(text.length)}`;
  if (!check.record) return `读不出的文本 · ${size}`;
  const t = totalsOf(check.record);
  return `${t.counters} 个计数器 · 共 ${t.total} 次${t.texts ? ` · ${t.texts} 篇导入经文` : ''} · ${size}`;
}

/** The texts kept aside (the record from before a replace, stored texts that could not be read), each removable. */
/** A row of the list of texts kept aside: what it holds, with 导出 and 删除. */
function asideRow(key: string, n: number, text: string): HTMLElement {
  return h(
    'div.bk-copy',
    { 'data-aside': key },
    h('div.bk-copy-txt', null, h('div.set-title', null, `第 ${n} 份`), h('div.set-desc', null, asideNote(text))),
    h(
      'button.set-btn',
      { type: 'button', 'data-aside-act': 'export', 'aria-label': `导出第 ${n} 份另存的旧记录` },
      '导出',
    ),
    h(
      'button.set-btn',
      { type: 'button', 'data-aside-act': 'remove', 'aria-label': `删除第 ${n} 份另存的旧记录` },
      '删除',
    ),
  );
}

/** The texts kept aside (the record from before a replace, stored texts that could not be read), each removable. */
function renderAside(): void {
  const list = document.getElementById('backupAside');
  if (!list) return;
  const draw = (copies: { key: string; text: string }[]) => {
    backupView.asideShown = copies;
    if (copies.length === 0) {
      reset(list, h('div.bk-note', null, '没有另存的旧记录。替换之前、或有记录读不出时，App 会在这里另存一份。'));
      return;
    }
    reset(
      list,
      h('div.bk-note', null, '替换之前的记录、读不出的记录另存在这里，占着本机的存储空间。导出后可以删掉。'),
      ...copies.map((c, i) => asideRow(c.key, i + 1, c.text)),
    );
  };
  const inStore = asideCopies();
  draw(inStore);
  void unreadableCopies().then((files) => {
    if (files.length > 0) draw([...inStore, ...files.map((f) => ({ key: `file:${f.name}`, text: f.text }))]);
  });
}

/** Removes a text kept aside, from the record's store or the copies store. */
async function dropKept(key: string): Promise<boolean> {
  if (!key.startsWith('file:')) return removeAside(key);
  return (platform.copies?.remove(key.slice(5)) ?? Promise.reject(new Error('no copies store'))).then(
    () => true,
    () => false,
  );
}

function asideAction(act: string, key: string): void {
  const copy = backupView.asideShown.find((c) => c.key === key);
  if (!copy) return;
  if (act === 'remove') {
    askConfirm(
      `删除这份另存的旧记录？它记着：${asideNote(copy.text)}。删除后无法找回，要留着请先导出。`,
      () =>
        void dropKept(key).then((done) => {
          if (done) toast('已删除另存的旧记录');
          else say('删除没有成功，请再试一次');
          renderAside();
        }),
      '删除',
      '取消',
      true,
    );
    return;
  }
  const out = platform.fileOut;
  if (!out) return;
  const name = `澄念簿另存-${key.replace(/\D/g, '') || '1'}.json`;
  out.share(name, copy.text).then(
    (done) => done && say(exportedText(name, out.via)),
    () => say('导出失败，请再试一次'),
  );
}

export function wireBackupPage(): void {
  backupView.wired = true;
  registerLayer({ id: 'backupPage', kind: 'page' });
  onCopyWritten.add(() => {
    if (byId('backupPage').classList.contains('open')) void fillCopies();
  });
  byId('btnBackupBack').addEventListener('click', () => byId('backupPage').classList.remove('open'));
  const body = byId('backupBody');
  body.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    if (t.closest('#backupExport')) void doExport();
    else if (t.closest('#backupUndo')) askUndo();
    else if (t.closest('[data-aside-act]')) {
      const btn = t.closest<HTMLElement>('[data-aside-act]');
      asideAction(btn?.dataset.asideAct ?? '', btn?.closest<HTMLElement>('[data-aside]')?.dataset.aside ?? '');
    } else {
      const choice = t.closest<HTMLElement>('[data-restore]')?.dataset.restore;
      if (choice) void decide(choice as RestoreMode | 'cancel');
      const copyBtn = t.closest<HTMLElement>('[data-copy-act]');
      const row = copyBtn?.closest<HTMLElement>('[data-copy]');
      if (copyBtn && row) copyAction(copyBtn.dataset.copyAct ?? '', Number(row.dataset.copy));
    }
  });
  body.addEventListener('change', (ev) => {
    const el = ev.target as HTMLInputElement;
    if (el.id === 'backupWithAudio') backupView.withRecordings = el.checked;
    if (el.id === 'backupFile') {
      const file = el.files?.[0];
      el.value = ''; // the same file can be chosen again
      if (file) void pickedFile(file);
    }
  });
}
