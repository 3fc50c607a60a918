// @ts-check
// The built-in library, in shelf order. The data build checks every text against this table, so a text that loses
// or gains a paragraph, or changes its title or kind, stops the build instead of shipping.

/**
 * @typedef {{ id: string, title: string, kind: '经' | '咒' | '偈颂', paras: number, source: 'given' | 'empty' }} CatalogueEntry
 */

/** @type {readonly CatalogueEntry[]} */
export const CATALOGUE = [
  { id: 'xinjing', title: '般若波罗蜜多心经', kind: '经', paras: 8, source: 'given' },
  { id: 'jingang', title: '金刚般若波罗蜜经', kind: '经', paras: 31, source: 'given' },
  { id: 'amituo', title: '佛说阿弥陀经', kind: '经', paras: 17, source: 'given' },
  { id: 'pumeng', title: '观世音菩萨普门品', kind: '经', paras: 72, source: 'given' },
  { id: 'yaoshi', title: '药师琉璃光如来本愿功德经', kind: '经', paras: 50, source: 'given' },
  { id: 'bada', title: '佛说八大人觉经', kind: '经', paras: 9, source: 'given' },
  { id: 'dabeizhou', title: '大悲咒（静心咒）', kind: '咒', paras: 62, source: 'given' },
  { id: 'baizhiming', title: '金刚萨埵百字明咒', kind: '咒', paras: 17, source: 'given' },
  { id: 'liuzi', title: '六字大明咒', kind: '咒', paras: 1, source: 'given' },
  { id: 'wenshu', title: '文殊菩萨心咒', kind: '咒', paras: 1, source: 'given' },
  { id: 'shixiaozhou', title: '十小咒', kind: '咒', paras: 10, source: 'given' },
  { id: 'wangsheng', title: '往生咒', kind: '咒', paras: 1, source: 'given' },
  { id: 'huixiang', title: '回向偈', kind: '偈颂', paras: 2, source: 'empty' },
  { id: 'sangui', title: '三皈依', kind: '偈颂', paras: 3, source: 'empty' },
  { id: 'sihong', title: '四弘誓愿', kind: '偈颂', paras: 1, source: 'empty' },
  // Last although it is a sutra: lists that walk the table in order show it after the verses.
  { id: 'dizangjing', title: '地藏菩萨本愿经', kind: '经', paras: 214, source: 'given' },
];
