// A small library in the shape of the real one, set as the data scripts would, before the tables module is
// first imported. Import this first in every test file that uses it.

type Entry = { id: string; title: string; kind: string; source: string; paras: string[] };

function entry(id: string, title: string, kind: string, source: string, paras: string[]): Entry {
  return { id, title, kind, source, paras };
}

/** `dizangjing` stands last although it is a sutra, as in the real data. */
export const FIXTURE: Entry[] = [
  entry('xinjing', '般若波罗蜜多心经', '经', '唐 玄奘 译', ['观自在菩萨，行深般若。', '色不异空，空不异色。']),
  entry('bada', '佛说八大人觉经', '经', '后汉 安世高 译', ['为佛弟子，常于昼夜。']),
  entry('liuzi', '六字大明咒', '咒', '观世音菩萨心咒', ['唵　嘛　呢　叭　咪　吽']),
  entry('sihong', '四弘誓愿', '偈颂', '', ['众生无边誓愿度。']),
  entry('dizangjing', '地藏菩萨本愿经', '经', '唐 实叉难陀 译', ['忉利天宫神通品第一', '如是我闻。']),
];

/** One syllable per CJK character, null for everything else. */
function pyOf(text: string): (string | null)[] {
  return Array.from(text, (c) => (/[\u4e00-\u9fff]/.test(c) ? 'yīn' : null));
}

const g = globalThis as { SUTRAS?: unknown; SUTRA_PY?: unknown };
g.SUTRAS = FIXTURE;
g.SUTRA_PY = Object.fromEntries(FIXTURE.map((s) => [s.id, s.paras.map(pyOf)]));
