/** A selectable language; stored as JSON under "language". */
export class Language {
  constructor(
    /** Display name in the language itself. */
    readonly defName: string,
    /** Key of the language inside the translation tables. */
    readonly name: string,
    readonly language: string,
    readonly country: string,
  ) {}

  /** Throws a TypeError unless all four members are texts. */
  static fromJson(map: unknown): Language {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError('Language record is not a JSON object');
    }
    const m = map as Record<string, unknown>;
    for (const key of ['name', 'defName', 'language', 'country']) {
      if (typeof m[key] !== 'string') throw new TypeError(`Language record: "${key}" is not a text`);
    }
    return new Language(m.defName as string, m.name as string, m.language as string, m.country as string);
  }

  toJson(): { name: string; defName: string; language: string; country: string } {
    return { name: this.name, defName: this.defName, language: this.language, country: this.country };
  }

  toString(): string {
    return (
      `Language{defName: ${this.defName}, name: ${this.name}, ` +
      `language: ${this.language}, country: ${this.country}}`
    );
  }
}

export const languageList: readonly Language[] = [
  new Language('English（US）', 'english', 'en', 'US'),
  new Language('English（UK）', 'english', 'en', 'UK'),
  new Language('中文', 'chinese', 'zh', 'cn'),
  new Language('日本語', 'japanese', 'ja', 'JP'),
];

export const defLanguage = new Language('English', 'english', 'en', 'US');
