// What the quotes tabs (and the search's categories) are called: the back end names a tab by its
// exchange code, the two master tabs by the names the contract list gives them.

const TITLES: Readonly<Record<string, string>> = {
  SHFE: '上期所',
  INE: '上期能源',
  DCE: '大商所',
  CZCE: '郑商所',
  CFFEX: '中金所',
  FX: '外汇',
  METAL: '贵金属',
  INDEX: '指数',
  Master1: '期货主力',
  Master2: '外汇主力',
};

/** The tab's title; an exchange code we have no name for is shown as it came. */
export function quoteTabTitle(name: string): string {
  return Object.hasOwn(TITLES, name) ? TITLES[name] : name;
}
