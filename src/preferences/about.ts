import { CONTACT_BLOG_URL, CONTACT_EMAIL, CONTACT_QR_IMG } from '../config';
import { data } from '../core/data';
import { askConfirm, hide, show } from '../core/dialogs';
import { byId, h, reset } from '../core/dom';
import { save } from '../core/saving';
import { setSetting, setting } from '../core/settings';
import { toast } from '../core/toast';
import { platform } from '../platform';
import { openTut } from './tutorial';

// The about dialog: what the app is, where its texts and recordings come from, how to reach us.

export const ABOUT_SUBTITLE = '一款记录念诵、读经次数的小工具 · 永久免费';

/** The five paragraphs, in this order: free and private; texts; versions and import; recordings; corrections. */
export const ABOUT_PARAS: readonly string[] = [
  '澄念簿完全免费，不放广告，也不收集任何个人信息。你的念诵次数、计数器和各种记录，都只存在你自己的手机里，不会传到别处。',
  '这里收录的经文和咒语，是根据公开流通的版本整理的，只供学习和参考，不代表任何宗教或专业上的权威。如果和你所在寺院或师父所用的课诵本有出入，请以寺院和师父的版本为准。',
  '有些经文流传的版本不一，这里没有一一收录。你信得过的版本，可以从“设置 → 导入我的经文”自己加进来：直接粘贴文字，或者选一个 txt 文件都行。',
  '念诵音频不在安装包里，而是从网上播放；每部第一次播放后，会在手机里存一份，以后再听就不用联网，App 本身也能保持小巧。其中三部咒语的录音是公有领域作品，按 Unlicense 许可使用，取自公开的公有领域录音合集；其余录音来自网上公开分享、允许免费流通的念诵。心经和普门品各有“念诵”和“唱诵”两个版本，可以在播放器里切换。服务器上新添的音频，会自己出现在书架上，不用你做什么。你也可以给任何一部经文配上自己的录音，这些录音只存在手机里，从不上传。所有音频只用于免费分享和学习；如果版权方不同意使用，请告诉我们，我们会尽快替换。',
  '如果你发现经文里有错字、漏字，或者拼音标得不对，欢迎告诉我们，我们会尽快改正。联系方式：',
];

/** Where the texts come from, as the electronic canon's notice asks; data/CREDITS.md says the same. */
export const TEXT_CREDITS = {
  title: '经文出处',
  canon:
    '七部佛经取自中华电子佛典协会（CBETA）的电子佛典所收《大正新脩大藏经》，转成简体字并分了段，个别字句按通行的念诵本改过：',
  texts: [
    '般若波罗蜜多心经（大正藏第 251 号）',
    '金刚般若波罗蜜经（第 235 号）',
    '佛说阿弥陀经（第 366 号）',
    '观世音菩萨普门品（《妙法莲华经》第二十五品，第 262 号）',
    '药师琉璃光如来本愿功德经（第 450 号）',
    '佛说八大人觉经（第 779 号）',
    '地藏菩萨本愿经（第 412 号）',
  ],
  notice: 'CBETA 的电子佛典可以免费流通，只限非营利使用，流通时要注明出处。',
  chanted: '咒语和偈颂按寺院通行的课诵本（如《早晚课诵集》）整理，咒语的拼音参照网上公开流通的注音念诵本。',
} as const;

export const ABOUT_CLOSING = '南无阿弥陀佛 · 愿你在计数与读诵中安心';

export const TUT_OFFER = '要不要看看怎么用？一步一步讲，几分钟就会。以后也可以在「设置 → 使用教程」里看。';
export const QR_FILE = '澄念簿公众号二维码.png';

const aboutState = {
  /** Set when the dialog was opened by the start-up: its close may then offer the tutorial. */
  atStart: false,
};

/** Ticks the box when the dialog was acknowledged before, then shows it. */
export function openAbout(fromStart = false): void {
  aboutState.atStart = fromStart;
  byId<HTMLInputElement>('aboutNoMore').checked = setting('aboutSeen');
  show('aboutMask');
}

/** "知道了": a ticked box is remembered for good; an unticked one changes nothing. */
function closeAbout(): void {
  if (byId<HTMLInputElement>('aboutNoMore').checked) setSetting('aboutSeen', true);
  // The first notice at start-up is followed, once ever, by the offer of the tutorial.
  const offer = aboutState.atStart && !setting('tutOffered');
  aboutState.atStart = false;
  if (offer) setSetting('tutOffered', true);
  if (offer || data.settings.aboutSeen === true) save();
  hide('aboutMask');
  if (offer) askConfirm(TUT_OFFER, openTut, '看看怎么用', '以后再说');
}

/** The QR code as a PNG the phone's photo album and a scanning app can read, saved under QR_FILE. */
async function saveQr(img: HTMLImageElement): Promise<void> {
  try {
    const c = document.createElement('canvas');
    c.width = 512;
    c.height = 512;
    const g = c.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, c.width, c.height);
    g.drawImage(img, 16, 16, c.width - 32, c.height - 32);
    const ok = await platform.saveImage?.(c.toDataURL('image/png'), QR_FILE);
    toast(ok ? '二维码已保存，用微信“扫一扫”从相册里选它' : '没能保存图片，请截屏保存这个二维码');
  } catch {
    toast('没能保存图片，请截屏保存这个二维码');
  }
}

/** Builds the about dialog and wires its button. Its backdrop does not close it. */
export function wireAbout(): void {
  const qr = h('img.about-qr', {
    src: CONTACT_QR_IMG,
    alt: '公众号二维码',
    width: 170,
    height: 170,
  }) as HTMLImageElement;
  const saveBtn = h('button#aboutSaveQr.btn.wide', { type: 'button' }, '保存图片');
  saveBtn.addEventListener('click', () => void saveQr(qr));
  const body = h(
    'div.about-body',
    null,
    h('div.about-name', null, '澄念簿'),
    h('div.about-sub', null, ABOUT_SUBTITLE),
    ...ABOUT_PARAS.slice(0, 2).map((p) => h('p', null, p)),
    h(
      'div.about-credits',
      null,
      h('div.about-credits-title', null, TEXT_CREDITS.title),
      h('p', null, TEXT_CREDITS.canon),
      h('ul', null, ...TEXT_CREDITS.texts.map((t) => h('li', null, t))),
      h('p', null, TEXT_CREDITS.notice),
      h('p', null, TEXT_CREDITS.chanted),
    ),
    ...ABOUT_PARAS.slice(2).map((p) => h('p', null, p)),
    h(
      'div.about-contact',
      null,
      h('div', null, '· 博客：', h('a', { href: CONTACT_BLOG_URL, 'data-ext': '' }, CONTACT_BLOG_URL)),
      h('div', null, '· 邮箱：', h('a', { href: `mailto:${CONTACT_EMAIL}`, 'data-ext': '' }, CONTACT_EMAIL)),
      h('div', null, '· 微信公众号：保存下方二维码，用微信“扫一扫”识别'),
    ),
    qr,
    saveBtn,
    h('div.about-end', null, ABOUT_CLOSING),
  );
  const close = h('button#aboutClose.btn.primary.wide', { type: 'button' }, '知道了');
  reset(
    byId('aboutDialog'),
    h('h2', null, '关于与声明'),
    body,
    h('label.about-check', null, h('input#aboutNoMore', { type: 'checkbox' }), h('span', null, '我已阅读，不再提示')),
    close,
  );
  close.addEventListener('click', closeAbout);
  // A link must not navigate the app's own page away: hand it to the external browser or mail app.
  body.addEventListener('click', (ev) => {
    const a = (ev.target as Element).closest('a[data-ext]');
    if (!a) return;
    ev.preventDefault();
    try {
      platform.openExternal(a.getAttribute('href') ?? '');
    } catch {
      /* nothing else to try: the address stays readable on screen */
    }
  });
}
