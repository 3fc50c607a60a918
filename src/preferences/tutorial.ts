import { registerLayer } from '../core/back';
import { byId, h, reset } from '../core/dom';
import { platform } from '../platform';

// The tutorial: twelve steps in plain words, naming every button by the text the user sees on it.

export interface TutStep {
  title: string;
  body: string;
}

/** Said only where the phone can vibrate: no iPhone browser can. */
const BUZZ = '、手机轻轻一震';

/** The steps for a phone that vibrates or, with `vibrates` false, one that cannot. */
export const tutSteps = (vibrates = platform.vibrates): readonly TutStep[] =>
  vibrates ? TUT : TUT.map((s) => ({ ...s, body: s.body.replace(BUZZ, '') }));

export const TUT: readonly TutStep[] = [
  {
    title: '① 念一遍，点一下',
    body: `「主页」下方有个大大的「+1」按钮。每念完一遍经、一句佛号或一遍咒，就点一下「+1」，中间的数字加一，还会“嗒”地响一声${BUZZ}。不小心多点了也不要紧，点左边的「−」就减掉一次。`,
  },
  {
    title: '② 不看屏幕也能数',
    body: '点主页右边的「全屏计数」，会打开一个黑色的大页面。这时手指点屏幕中间任何地方都算一次，每点一下都有声音告诉你点上了，闭着眼专心念也不会数错。念完点右上角的「退出 ✕」就回来了。',
  },
  {
    title: '③ 读经、换经、收藏',
    body: '点最下面的「书架」，所有经文、咒语和偈颂都在这里，点哪部就打开哪部，满屏大字，读着清楚。想让主页换一部经，点主页右边的「换经文」挑一部就行。在书架上点经名旁边的「☆」，变成「★」就收藏好了；收藏的经会排在书架和「换经文」列表的最前面。',
  },
  {
    title: '④ 念诵计时',
    body: '主页右边有个「计时」小框。开始念时点「开始」，它就一秒一秒往上走；点「暂停」停下，点「归零」从头算。中途离开这个 App，比如接电话、回到桌面，计时会自己停下；回来以后再点「开始」接着计。',
  },
  {
    title: '⑤ 分开记几样功课',
    body: '想把念经、念佛、持咒分开记？点最下面的「计数」，再点「＋ 新建计数器」，起个名字就好。每个计数器都有自己的「+1」；点「记录」能看到每天念了多少，还能点「重命名」改名字。想换主页上数的那一个，点主页右边写着计数器名字的按钮（刚装好时写的是「念经」），再选一个就行。',
  },
  {
    title: '⑥ 加进自己的经文',
    body: '书架上没有的经文，可以自己加。在「设置」里点「导入我的经文」，或者在「书架」最下面点「＋ 导入我的经文」，填上经名，把经文粘贴进去，点「保存到书架」。手机里存着 txt 文件的，也可以直接选文件导入。',
  },
  {
    title: '⑦ 把字调大',
    body: '字太小看不清？在「设置」里找到「经文文字大小」，有「小」「标准」「大」「特大」四档。点一下马上就变，选自己看着最舒服的那一档。',
  },
  {
    title: '⑧ 字上的拼音',
    body: '自带的经文，每个字上面都有小小的拼音，遇到不认识的字看一眼就会读。读熟了不想看，就在「设置」里把「拼音注音」关掉。咒语是梵文音译，各寺院的念法不完全一样，请以你常去的寺院、师父教的念法为准。',
  },
  {
    title: '⑨ 更新到新版本',
    body: '在「设置」里「检查更新」那一行点「检查」。有新版本时会弹出说明，点「立即更新」就会打开浏览器下载新的安装包，装上就好。放心，更新以后，你的计数和各种记录都还在。',
  },
  {
    title: '⑩ 夜里读经',
    body: '晚上关了灯读经，屏幕太亮刺眼？在「设置」里打开「夜间模式」，屏幕变成深色，看久了眼睛也不累。白天再关掉，就恢复原来的样子。',
  },
  {
    title: '⑪ 跟着真人念',
    body: '打开一部经文，最上面有「▶ 听读」，点一下就能听真人念诵，跟着一起念。第一次听要从网上下载，会先问你大约多少 MB；下载好就存在手机里，以后没网也能听。书架上标着「♪ 有声」的，都有录音。播放器里：点「不循环」换成「单曲循环」，就一遍遍地重复；点「1x」调速度，从 0.75 倍到 2 倍；拖动进度条，跳到想听的地方；点「定时：关」，每点一下换一档，可选 15、30 或 60 分钟后自动停，睡前听也安心；下载时按钮上会显示「下载 35%」这样的进度，变成「已存本机」就是存好了。心经和普门品还有「念诵」和「唱诵」两个版本，点「版本：念诵」或「版本：唱诵」就能换。',
  },
  {
    title: '⑫ 一部接一部地听',
    body: '点「书架」最上面的「▶ 顺序播放全部」，就按书架上的顺序一部接一部播下去，播完最后一部又从第一部开始。不想连着播了，在播放器里点「连播：开」，变成「连播：关」，这一部播完就停；想马上停，先点播放器右上角的「✕」把它收起，再点屏幕上浮着的小播放条最右边的「✕」。连播和「单曲循环」只能选一个，开了一个，另一个自己就关了。还没存到手机里的经文，播的时候会用掉一些手机流量。',
  },
];

/** Rebuilds the tutorial from its steps and slides the page in. */
export function openTut(): void {
  reset(
    byId('tutBody'),
    ...tutSteps().map((s) => h('div.tut-step', null, h('div.tt', null, s.title), h('div.tx', null, s.body))),
  );
  byId('tutBody').scrollTop = 0;
  byId('tutPage').classList.add('open');
}

export function wireTut(): void {
  registerLayer({ id: 'tutPage', kind: 'page' });
  byId('btnTutBack').addEventListener('click', () => byId('tutPage').classList.remove('open'));
}
