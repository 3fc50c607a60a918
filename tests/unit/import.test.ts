/*
 * Follows an imported text from raw bytes to the reading page. Paragraph cutting, file names and
 * decoding are tested as plain functions; the import page, and later editing and deleting, are
 * driven through the DOM. A page test starts with libraryApp, bends the returned platform's store,
 * file reader or picker where it needs to, fills the fields and taps save. Results are read from
 * data.custom, the stored record, the shelf and the toast. File reads are asynchronous, so those
 * tests wait for a message before they look. The fixture is imported for its effect alone and
 * stands ahead of the application modules.
 */
import './library-fixture';
import { describe, expect, test, vi } from 'vitest';
import { data } from '../../src/core/data';
import { wireDialogs } from '../../src/core/dialogs';
import { save } from '../../src/core/saving';
import { onImportedAudio } from '../../src/library/contributions';
import { cutParas, decodeText, nameFromFile, openImport } from '../../src/library/import';
import { openRead } from '../../src/library/scripture-pages';
import { openSutraPick } from '../../src/library/shelf';
import { type FakeFileStore, fakeFileStore, fakePicker } from './fakes/files';
import { libraryApp, shelfOrder } from './library-support';
import { tap, text } from './support';

/**
 * The ideographic space that joins lines within a paragraph. Written as an escape, it cannot be
 * mistaken for an ordinary space in the expected values.
 */
const I = '\u3000';

describe('paragraph cutting', () => {
  // The first column feeds the test title. A single line end joins two lines with U+3000, while a
  // line of nothing but white space ends the paragraph: in the last row 甲 stands alone, and 乙 and
  // 丙 become one paragraph.
  test.each([
    ['one line', '南无阿弥陀佛', ['南无阿弥陀佛']],
    ['two lines without a blank line join with U+3000', '第一行\n第二行', [`第一行${I}第二行`]],
    ['a blank line separates', '甲\n\n乙', ['甲', '乙']],
    ['a line of spaces and U+3000 counts as blank', `甲\n  ${I}\t\n乙`, ['甲', '乙']],
    ['several blank lines give no empty paragraph', '甲\n\n\n\n \n乙', ['甲', '乙']],
    ['pieces are trimmed, U+3000 included', `${I}甲 \n\n ${I}乙${I}`, ['甲', '乙']],
    ['Windows line endings cut the same', '甲\r\n\r\n乙\r\n丙', ['甲', `乙${I}丙`]],
  ])('%s', (_n, body, paras) => {
    expect(cutParas(body)).toEqual(paras);
  });
});

describe('file names', () => {
  // Just a final .txt is cut off, in any mix of upper and lower case. Other endings stay in the
  // name, a bare .txt leaves an empty name, and txt without its dot is not an ending.
  test.each([
    ['观音赞.txt', '观音赞'],
    ['观音赞.TXT', '观音赞'],
    ['观音赞.TxT', '观音赞'],
    ['观音赞.md', '观音赞.md'],
    ['a.txt.bak', 'a.txt.bak'],
    ['.txt', ''],
    ['txt', 'txt'],
  ])('%s gives %s', (file, name) => {
    expect(nameFromFile(file)).toBe(name);
  });
});

/**
 * These bytes serve both the decodeText table and the page test for such a file, so both expect
 * the same text and the page test adds the file reading and the message.
 */
const GB = new Uint8Array([
  196, 207, 206, 222, 176, 162, 195, 214, 205, 211, 183, 240, 13, 10, 13, 10, 181, 218, 182, 254, 182, 206,
]);

describe('decodeText', () => {
  // A row expects the text with a gb flag, or null when the bytes are not accepted as text. Line
  // ends come out as a single line feed and a byte-order mark is dropped. The pair 0x4f, 0x5b
  // occurs in both UTF-16 rows and must give different characters, so a mixed-up byte order would
  // show.
  test.each([
    ['UTF-8', new TextEncoder().encode('南无\r\n佛'), { text: '南无\n佛', gb: false }],
    [
      'UTF-8 with a byte-order mark',
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('佛')]),
      { text: '佛', gb: false },
    ],
    ['GB18030', GB, { text: '南无阿弥陀佛\n\n第二段', gb: true }],
    [
      'UTF-16 LE with its byte-order mark',
      new Uint8Array([0xff, 0xfe, 0x5b, 0x4f, 0x0a, 0x00, 0x4f, 0x5b]),
      { text: '佛\n孏', gb: false },
    ],
    [
      'UTF-16 BE with its byte-order mark',
      new Uint8Array([0xfe, 0xff, 0x4f, 0x5b, 0x00, 0x0d, 0x00, 0x0a]),
      { text: '佛\n', gb: false },
    ],
    ['neither', new Uint8Array([0xfe, 0xfe, 0xff, 0x00]), null],
    ['NUL bytes (binary or UTF-16)', new Uint8Array([0x41, 0x00, 0x42, 0x00]), null],
  ])('%s', (_n, bytes, expected) => {
    expect(decodeText(bytes)).toEqual(expected);
  });
});

/**
 * The cast is not checked: a wrong id gives null here and fails at the first property that is read
 * or set.
 */
function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/** Reports `file` as chosen in a file picker, as the platform does. */
function choose(id: string, file: File): void {
  const input = field(id);
  // The property is defined on the element itself, over the one it inherits. It has to be
  // configurable because a test may choose twice on the same input, and a second definition would
  // throw otherwise.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  // This event does not bubble, so the listener it reaches has to be on the input and not on a
  // parent waiting for bubbling.
  input.dispatchEvent(new Event('change'));
}

async function chooseText(file: File): Promise<void> {
  choose('impFile', file);
  // Accepts success and failure alike, so the caller must check which one came. Empty and
  // oversized files give other messages; their test uses choose and does its own waiting.
  await vi.waitFor(() => expect(text('toast')).toMatch(/已读取文件|无法读取/));
}

describe('import page', () => {
  test('fields, limits and placeholders', () => {
    libraryApp();
    openImport();
    // The limit holds for typing. A value set by script may be longer, which the test with the
    // long file name depends on.
    expect(field('impName').maxLength).toBe(30);
    expect(field('impName').placeholder).toBe('例如：观音菩萨赞');
    expect(field('impSource').maxLength).toBe(40);
    expect(field('impSource').placeholder).toBe('例如：某某经 / 某某 译');
    expect(field('impBody').placeholder).toBe('把经文粘贴到这里，\n\n每段之间空一行，保存后会自动分段。');
    expect(field('impFile').accept).toBe('.txt,text/plain');
    expect(field('impAudio').accept).toBe('audio/*,.mp3,.m4a,.ogg,.wav,.aac');
    expect(document.getElementById('importPage')!.classList.contains('open')).toBe(true);
  });

  test.each([
    ['a name of spaces', `  ${I}`, '正文', '请填写经文名称'],
    ['an empty body', '名', ` \n${I}\n`, '正文不能为空'],
  ])('%s is refused and nothing is saved', (_n, name, body, msg) => {
    const p = libraryApp();
    openImport();
    field('impName').value = name;
    field('impBody').value = body;
    // Counted after the page is open and filled, so that the comparison measures the save tap
    // alone.
    const writes = p.store.writes;
    tap('impSave');
    expect(text('toast')).toBe(msg);
    expect(p.store.writes).toBe(writes);
    expect(data.custom).toEqual([]);
    expect(document.getElementById('importPage')!.classList.contains('open')).toBe(true);
  });

  test('saving a pasted text: record, shelf end, picker end, page closed, toast; no ruby when read', () => {
    const p = libraryApp();
    // Fixes the clock because the id is made from it: u followed by the 13 digits.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    try {
      openImport();
      field('impName').value = ' 观音赞 ';
      field('impSource').value = '';
      field('impBody').value = '南无观世音菩萨\n大慈大悲\n\n\n救苦救难';
      tap('impSave');
    } finally {
      // Done in finally, so that a failing step does not leave the clock fixed for the tests that
      // follow.
      vi.restoreAllMocks();
    }
    // The name is trimmed. The single line break in the body becomes U+3000 inside the first
    // paragraph, and the run of three breaks makes one cut without an empty paragraph, hence two
    // entries.
    expect(data.custom).toEqual([
      {
        id: 'u1700000000000',
        title: '观音赞',
        kind: '自定义',
        source: '',
        paras: [`南无观世音菩萨${I}大慈大悲`, '救苦救难'],
        custom: true,
      },
    ]);
    expect(JSON.parse(p.store.map.get('chengnian_v3') ?? '{}').custom).toHaveLength(1);
    expect(document.getElementById('importPage')!.classList.contains('open')).toBe(false);
    expect(text('toast')).toBe('已导入到书架');
    // The last two entries are the caption of the imported group and the new text, so the group
    // closes the shelf and the text is its last book.
    expect(shelfOrder(document.getElementById('tabShelf')!).slice(-2)).toEqual(['cap:我 导 入 的', 'u1700000000000']);
    openSutraPick();
    expect(shelfOrder(document.getElementById('sutraPickList')!).at(-1)).toBe('u1700000000000');
    // Not made the home scripture, not opened.
    expect(data.settings.homeSutra).toBe('xinjing');
    expect(document.getElementById('readPage')!.classList.contains('open')).toBe(false);
  });

  test('a second tap on save while the page slides out adds nothing', () => {
    libraryApp();
    openImport();
    field('impName').value = '名';
    field('impBody').value = '文';
    tap('impSave');
    // Comes at once, before the page has been opened again. The recording test further down has to
    // put the open class back by hand before a second save is taken.
    tap('impSave');
    expect(data.custom).toHaveLength(1);
  });

  test('two saves in the same millisecond get distinct ids', () => {
    libraryApp();
    // With the clock standing at 5 both texts would be called u5. The second must move on to a
    // free number, since the id is how the shelf, the reading page and the home setting find a
    // text.
    vi.spyOn(Date, 'now').mockReturnValue(5);
    try {
      for (const t of ['一', '二']) {
        openImport();
        field('impName').value = t;
        field('impBody').value = t;
        tap('impSave');
      }
    } finally {
      vi.restoreAllMocks();
    }
    expect(data.custom.map((s) => s.id)).toEqual(['u5', 'u6']);
  });

  test('a CRLF .TXT file fills the body and, while empty, the name, whole beyond 30 characters', async () => {
    libraryApp();
    openImport();
    // Five characters eight times make 40, ten more than the field lets a user type. The name must
    // arrive uncut in the field and in the saved title.
    const long = '很长的名字'.repeat(8);
    await chooseText(new File(['第一段\r\n\r\n第二段\r\n续'], `${long}.TXT`, { type: 'text/plain' }));
    expect(text('toast')).toBe('已读取文件');
    expect(field('impBody').value).toBe('第一段\n\n第二段\n续');
    expect(field('impName').value).toBe(long);
    tap('impSave');
    // The field keeps the single line break, and the cutting happens at saving: 第二段 and 续 become
    // one paragraph joined by U+3000.
    expect(data.custom[0].paras).toEqual(['第一段', `第二段${I}续`]);
    expect(data.custom[0].title).toHaveLength(40);
  });

  test('a typed name is kept while the body is always replaced', async () => {
    libraryApp();
    openImport();
    field('impName').value = '我的名字';
    field('impBody').value = '旧的正文';
    // Without a typed name this file would have filled in x.
    await chooseText(new File(['新'], 'x.txt'));
    expect(field('impName').value).toBe('我的名字');
    expect(field('impBody').value).toBe('新');
  });

  test('a GB18030 file is read as such and says so', async () => {
    libraryApp();
    openImport();
    await chooseText(new File([GB], '佛号.txt'));
    expect(text('toast')).toBe('已读取文件（按 GBK 编码读取）');
    expect(field('impBody').value).toBe('南无阿弥陀佛\n\n第二段');
  });

  test.each([
    ['bytes that are no text', () => new File([new Uint8Array([0xff, 0xff, 0x00, 0x81])], 'x.txt'), undefined],
    ['a read that fails', () => new File(['佛'], 'x.txt'), 'fail'],
  ])('%s leave the fields unchanged and say so', async (_n, make, mode) => {
    const p = libraryApp();
    // Set for the second row alone. The first row reads its real bytes and fails at decoding, and
    // both must end in the same message with the fields untouched.
    if (mode) p.files.bytes = () => Promise.reject(new Error('io'));
    openImport();
    field('impBody').value = '原来的';
    await chooseText(make());
    expect(text('toast')).toBe('无法读取这个文件，请选 .txt 文本文件');
    expect(field('impBody').value).toBe('原来的');
    expect(field('impName').value).toBe('');
  });

  test.each([
    ['an empty file', new File([], '空.txt'), '这个文件里没有文字，正文没有改动'],
    ['a file of blank lines', new File(['\r\n  \n'], '空.txt'), '这个文件里没有文字，正文没有改动'],
    [
      'a file over 3 MB, refused before it is read',
      new File([new Uint8Array(30 * 1048576)], '大.txt'),
      '文件太大：约 30 MB，最多可导入 3 MB 的文本',
    ],
  ])('%s leaves the body and the name as they were', async (_n, file, msg) => {
    const p = libraryApp();
    // The spy passes calls through, so the two small files are really read and found to hold no
    // text.
    const read = vi.spyOn(p.files, 'bytes');
    openImport();
    field('impBody').value = '原来的';
    // Uses choose because chooseText waits for messages that these files never give.
    choose('impFile', file);
    await vi.waitFor(() => expect(text('toast')).toBe(msg));
    expect(field('impBody').value).toBe('原来的');
    expect(field('impName').value).toBe('');
    // True for the 30 MB file alone. It has to be refused by its size, before its contents are
    // brought into memory.
    if (file.size > 1048576) expect(read).not.toHaveBeenCalled();
  });

  test('a read that finishes after the page was opened again is dropped', async () => {
    const p = libraryApp();
    // Keeps the resolver of the pending read, so that the test decides when it ends: after the
    // second opening, when the result belongs to a page that is gone.
    let release: (b: ArrayBuffer) => void = () => {};
    p.files.bytes = () => new Promise((r) => (release = r));
    openImport();
    choose('impFile', new File(['迟到'], 'late.txt'));
    openImport();
    release(new TextEncoder().encode('迟到').buffer as ArrayBuffer);
    // One turn of the event loop lets the promise callbacks run first. Without it the fields would
    // be empty simply because the late result had not arrived yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(field('impBody').value).toBe('');
    expect(field('impName').value).toBe('');
  });

  test('a markup file name and body are kept as text on the shelf and the reading page', async () => {
    libraryApp();
    openImport();
    // Used as file name and as contents, so it passes through the name field, the shelf title, the
    // page title and the body. At each of these places it must come out as the same characters and
    // create no element.
    const evil = '<img src=x onerror=alert(1)>';
    await chooseText(new File([evil], `${evil}.txt`));
    tap('impSave');
    const shelf = document.getElementById('tabShelf')!;
    expect(shelf.querySelector('img')).toBeNull();
    const b = shelf.querySelector(`.book[data-id="${data.custom[0].id}"]`) as HTMLElement;
    expect(b.querySelector('.book-title')?.textContent).toBe(evil);
    // Opens the text through its shelf entry, so the reading page is reached the way a reader gets
    // there.
    tap(b);
    expect(text('rTitle')).toBe(evil);
    expect(document.querySelector('#rBody img, #rBody ruby')).toBeNull();
    expect(document.querySelector('#rBody .sutra-p')?.textContent).toBe(evil);
  });

  test('the chosen recording: name line, handed over after the save, kept line until the next opening', () => {
    libraryApp();
    const persisted: string[] = [];
    // Adding a listener returns the function that removes it. It is called in finally, so that
    // later tests in this file do not hand their recordings to this list.
    const off = onImportedAudio.add((id, file) => {
      persisted.push(`${id}:${file.name}`);
    });
    try {
      openImport();
      choose('impAudio', new File(['a'], '第一.mp3'));
      choose('impAudio', new File(['b'], '第二.mp3'));
      // The second choice replaces the first. U+2068 and U+2069 isolate the file name, so that a
      // name written from right to left cannot reorder the label around it.
      expect(text('impAudioName')).toBe('已选音频：\u2068第二.mp3\u2069');
      field('impName').value = '名';
      field('impBody').value = '文';
      tap('impSave');
      const id = data.custom[0].id;
      expect(persisted).toEqual([`${id}:第二.mp3`]);
      expect(text('impAudioName')).toBe('已选音频：\u2068第二.mp3\u2069');
      // The choice is forgotten: a second save (page shown again without emptying it) hands nothing over.
      document.getElementById('importPage')!.classList.add('open');
      field('impName').value = '名二';
      field('impBody').value = '文';
      tap('impSave');
      expect(persisted).toHaveLength(1);
      expect(data.custom).toHaveLength(2);
      openImport();
      expect(text('impAudioName')).toBe('');
    } finally {
      off();
    }
  });

  test('on the phone the recording comes from its own picker and is handed over as picked, not read', async () => {
    const p = libraryApp();
    p.fs = fakeFileStore();
    const k = fakePicker(p.fs as FakeFileStore);
    p.picker = k;
    // Replaced on the prototype so that a click on any input is noticed, and left empty so that
    // nothing opens. No click may happen, because here the platform's picker takes the place of
    // the file input.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const handed: unknown[] = [];
    const off = onImportedAudio.add((_id, file) => {
      handed.push(file);
    });
    try {
      openImport();
      k.next = { name: '回向.m4a', size: 9, ref: 'content://x' };
      tap('impAudioLine');
      // The picker answers through a promise, so its result is shown one turn later.
      await new Promise((r) => setTimeout(r, 0));
      expect(click).not.toHaveBeenCalled();
      expect(text('impAudioName')).toBe('已选音频：\u2068回向.m4a\u2069');
      field('impName').value = '名';
      field('impBody').value = '文';
      tap('impSave');
      // What is handed over equals the picker's own entry, with name, size and reference, and not
      // a file that has been read.
      expect(handed).toEqual([k.next]);
    } finally {
      off();
      click.mockRestore();
    }
  });

  test('a recording nobody keeps leaves the text imported', () => {
    libraryApp();
    openImport();
    // No listener is added in this test. The recording goes nowhere, and that must not stop the
    // text from being saved.
    choose('impAudio', new File(['a'], 'a.mp3'));
    field('impName').value = '名';
    field('impBody').value = '文';
    tap('impSave');
    expect(data.custom).toHaveLength(1);
  });

  test('a text too big for the store is taken back out with its size and the room left; later saves still work', () => {
    const p = libraryApp({ theme: 'light' });
    const before = p.store.map.get('chengnian_v3') ?? '';
    // Leaves room for 100,000 more characters, half of what the body below needs. A character such
    // as 佛 takes three bytes in UTF-8, so the message speaks of 0.6 MB for the text and 0.3 MB of
    // room.
    p.store.quota = before.length + 100_000;
    openImport();
    field('impName').value = '大经';
    field('impBody').value = '佛'.repeat(200_000); // 0.6 MB as a UTF-8 file
    tap('impSave');
    expect(text('toast')).toBe('文本太大，存不下：约 0.6 MB，可用约 0.3 MB');
    expect(data.custom).toEqual([]);
    // The stored text must be the same to the last character: a refused save may not leave half of
    // a record behind.
    expect(p.store.map.get('chengnian_v3')).toBe(before);
    expect(document.getElementById('importPage')!.classList.contains('open')).toBe(true);
    expect(field('impBody').value).toHaveLength(200_000); // left to be shortened
    // A small change has to go through afterwards. If the big text were still in memory, this save
    // would carry it along and fail again.
    data.settings.theme = 'dark';
    expect(save()).toBe(true);
    expect(JSON.parse(p.store.map.get('chengnian_v3') ?? '')).toMatchObject({
      custom: [],
      settings: { theme: 'dark' },
    });
  });

  test('a store that takes nothing keeps "保存失败" and the page; the text is not kept in memory', () => {
    const p = libraryApp();
    openImport();
    field('impName').value = '名';
    field('impBody').value = '文';
    // Set after the page has opened, so that the save is what fails. With no room at all the plain
    // message is expected, without the sizes.
    p.store.quota = 0;
    tap('impSave');
    expect(text('toast')).toBe('保存失败');
    expect(data.custom).toEqual([]);
    expect(document.getElementById('importPage')!.classList.contains('open')).toBe(true);
  });

  test('the back button closes the page and keeps the fields', () => {
    libraryApp();
    openImport();
    field('impName').value = '留着';
    // Going back is not discarding. The fields are emptied by the next opening of the page for a
    // new text, not by its closing.
    tap('btnImportBack');
    expect(document.getElementById('importPage')!.classList.contains('open')).toBe(false);
    expect(field('impName').value).toBe('留着');
  });
});

describe('an imported text: edit, rename and delete, each with its undo', () => {
  // Builds a record in the same shape as a saved import, custom mark included, so that the reading
  // page offers to edit and delete it.
  const mine = (id: string, title: string) => ({
    id,
    title,
    kind: '自定义',
    source: '抄本',
    paras: ['第一段', '第二段'],
    custom: true,
  });
  // Two texts are stored so that a change of order would show. The dialogs are wired because
  // deleting asks for confirmation first.
  const boot = (settings: Record<string, unknown> = {}) => {
    const p = libraryApp(settings, { custom: [mine('u1', '早课'), mine('u2', '晚课')] });
    wireDialogs();
    return p;
  };
  // Reads the stored record, so that the checks show what a restart would find and not just what
  // memory holds.
  const saved = (p: ReturnType<typeof libraryApp>) => JSON.parse(p.store.map.get('chengnian_v3') ?? '{}');
  // The two buttons share a class and are told apart by their exact label. A label that does not
  // match gives undefined, which fails in the tap.
  const manage = (label: string) =>
    [...document.querySelectorAll<HTMLElement>('#rBody .imp-manage')].find((b) => b.textContent === label)!;
  // The undo button lives in the toast, so it has to be pressed while the message of that very
  // change is still showing.
  const undo = () => document.querySelector<HTMLButtonElement>('#toast .toast-act')!.click();

  test('only imported texts get the bar', () => {
    boot();
    openRead('xinjing');
    expect(document.querySelector('#rBody .imp-manage-bar')).toBeNull();
    openRead('u1');
    expect([...document.querySelectorAll('#rBody .imp-manage')].map((b) => b.textContent)).toEqual([
      '修改 / 改名',
      '删除',
    ]);
  });

  test('editing fills the page with the text, saves it in place under its id, and 撤销 restores it', () => {
    const p = boot();
    // A deep copy is needed: if editing changes the text's own object, a plain reference would
    // change with it and the comparison after the undo would prove nothing.
    const before = structuredClone(data.custom);
    openRead('u1');
    tap(manage('修改 / 改名'));
    // The paragraphs come back joined by an empty line, which is the form that cutParas splits
    // again, so saving without a change would give the same paragraphs.
    expect([field('impName').value, field('impSource').value, field('impBody').value]).toEqual([
      '早课',
      '抄本',
      '第一段\n\n第二段',
    ]);
    expect(document.querySelector('#importPage .page-title')?.textContent).toBe('修改经文');
    field('impName').value = '早课（新）';
    field('impBody').value = '只一段';
    tap('impSave');
    // The edited text keeps its id and its place, so whatever refers to u1 still finds it.
    expect(saved(p).custom.map((s: { id: string }) => s.id)).toEqual(['u1', 'u2']);
    expect(saved(p).custom[0]).toMatchObject({ id: 'u1', title: '早课（新）', paras: ['只一段'], custom: true });
    expect([text('rTitle'), document.getElementById('importPage')!.classList.contains('open')]).toEqual([
      '早课（新）',
      false,
    ]);
    expect(document.querySelector('#toast .toast-msg')?.textContent).toBe('已保存修改');
    undo();
    expect(saved(p).custom).toEqual(before);
    // The reading page stayed open beneath, so the undo must redraw its title as well as restore
    // the record.
    expect(text('rTitle')).toBe('早课');
    // the next import is a new text again, not an edit
    openImport();
    // The page serves both editing and importing. Opening it for an import has to drop the text
    // being edited, or the next save would overwrite u1.
    expect([field('impName').value, document.querySelector('#importPage .page-title')?.textContent]).toEqual([
      '',
      '导入经文',
    ]);
  });

  test('deleting asks with a plain button, closes its page, and 撤销 puts it back at its place as home again', () => {
    const p = boot({ homeSutra: 'u1' });
    // Prefers the stored list and falls back to a copy of the one in memory when the record holds
    // none.
    const before = saved(p).custom ?? structuredClone(data.custom);
    openRead('u1');
    tap(manage('删除'));
    expect(text('cfmText')).toBe('删除「早课」？书架上不再有这部经文');
    expect(document.getElementById('cfmOk')!.className).toBe('btn danger');
    tap('cfmOk');
    // Deleting the home text also clears the home setting, which would otherwise name a text that
    // is gone. The undo below has to bring back both.
    expect([saved(p).custom.map((s: { id: string }) => s.id), saved(p).settings.homeSutra]).toEqual([['u2'], '']);
    expect(document.getElementById('readPage')!.classList.contains('open')).toBe(false);
    expect(shelfOrder(document.getElementById('tabShelf')!)).not.toContain('u1');
    undo();
    expect(saved(p).custom).toEqual(before);
    expect(saved(p).settings.homeSutra).toBe('u1');
    expect(shelfOrder(document.getElementById('tabShelf')!)).toContain('u1');
    expect(text('toast')).toBe('已恢复');
  });

  test('a failed save leaves the text as it was and offers no undo', () => {
    const p = boot();
    openRead('u2');
    // Set after the text is open, so the deletion itself is the save that fails. The text must
    // then return to memory, and without a change made there is nothing to undo.
    p.store.quota = 0;
    tap(manage('删除'));
    tap('cfmOk');
    expect(data.custom.map((s) => s.id)).toEqual(['u1', 'u2']);
    expect([text('toast'), document.querySelector('#toast .toast-act')]).toEqual(['保存失败', null]);
  });
});
