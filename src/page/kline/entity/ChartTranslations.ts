/**
 * Keeps label texts per locale and looks them up by position, so reordering a list changes what
 * each index returns.
 */
const TRANSLATIONS: Readonly<Record<'zh_CN', readonly string[]>> = {
  zh_CN: ['时间', '开', '高', '低', '收', '涨跌额', '涨跌幅', '成交量', '成交额'],
};

/** Row labels of the info window. */
export class ChartTranslations {
  static readonly kChartTranslations = TRANSLATIONS;

  /**
   * For zh_CN, 0 gives 时间 and 8 gives 成交额; 9, -1 or 1.5 throws instead of returning undefined.
   */
  static byIndex(i: number, locale: keyof typeof TRANSLATIONS = 'zh_CN'): string {
    const list = TRANSLATIONS[locale];
    if (!Number.isInteger(i) || i < 0 || i >= list.length) {
      throw new RangeError(`ChartTranslations: no label ${i}`);
    }
    return list[i];
  }
}
