/** How an attribute row is drawn. */
export enum AttributeStatusEnum {
  attributeCommon = 'attributeCommon',
  attributeSwich = 'attributeSwich',
  attributeArrow = 'attributeArrow',
  attributeDate = 'attributeDate',
  attributeDraw = 'attributeDraw',
}

/** The settings of a drawn chart object, in four sections; the second lists kinds without labels. */
export class AttributeState {
  readonly labels: readonly (readonly string[])[] = [
    ['名称', '右射线', '左射线'],
    [],
    ['交易品种', '时间周期'],
    ['风格', '设置为背景'],
  ];
  readonly kinds: readonly (readonly AttributeStatusEnum[])[] = [
    [
      AttributeStatusEnum.attributeCommon,
      AttributeStatusEnum.attributeSwich,
      AttributeStatusEnum.attributeSwich,
    ],
    [AttributeStatusEnum.attributeDate, AttributeStatusEnum.attributeDate],
    [AttributeStatusEnum.attributeArrow, AttributeStatusEnum.attributeArrow],
    [AttributeStatusEnum.attributeDraw, AttributeStatusEnum.attributeSwich],
  ];

  /** The rows of a section are its labels. */
  rowCount(section: number): number {
    return this.labels[section]?.length ?? 0;
  }
}
