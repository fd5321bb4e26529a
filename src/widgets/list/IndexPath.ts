export enum IndexPathType {
  sectionHeader = 'sectionHeader',
  row = 'row',
  sectionFooter = 'sectionFooter',
}

/** Where an item of the flat list sits in the sectioned list. */
export class IndexPath {
  constructor(
    /** Item number in the flat list. */
    readonly index: number,
    readonly section: number,
    /** Row number inside the section; meaningless for a header or footer. */
    readonly row: number,
    readonly type: IndexPathType,
  ) {}

  toString(): string {
    return `IndexPath(section:${this.section},row:${this.row},type:IndexPathType.${this.type},index:${this.index})`;
  }
}
