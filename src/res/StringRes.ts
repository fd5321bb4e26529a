/**
 * Holds a few fixed texts for each locale, looked up first by locale key and then by text name;
 * both English locales share one table.
 */
type Table = Readonly<Record<string, string>>;

const enUS: Table = {
  appName: 'Nimbus Study',
  chinese: 'Chinese',
  english: 'English',
  japanese: 'Japanese',
  searchTitle: '输入交易品种进行搜索',
};

/** Translation tables by locale key ("en_US"). The screens' own texts are fixed Chinese. */
export class StringRes {
  /**
   * Tables need not hold the same names: `findPeople` exists in zh_CN alone and reads as undefined
   * elsewhere.
   */
  static readonly keys: Readonly<Record<string, Table>> = {
    en_US: enUS,
    en_UK: enUS,
    zh_CN: {
      appName: 'Nimbus学习',
      chinese: '中文',
      english: '英语',
      japanese: '日语',
      searchTitle: '输入交易品种进行搜索',
      findPeople: '我要招人',
      findWork: '我要应聘',
    },
    ja_JP: {
      appName: 'Nimbus学習',
      chinese: '中国語',
      english: '英語',
      japanese: '日本語',
      searchTitle: '输入交易品种进行搜索',
    },
  };
}
