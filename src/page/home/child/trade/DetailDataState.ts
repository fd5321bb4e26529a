import { shallowRef } from 'vue';

/** One row of the spec sheet: its label and the value as shown. */
export interface DetailRow {
  label: string;
  value: string;
}

/** The contract's spec sheet in three sections, as `/symbol/get` answers it. */
export class DetailDataState {
  readonly sectionTitles: readonly string[] = ['合约', '价格', '交易'];
  readonly sections = shallowRef<readonly (readonly DetailRow[])[]>([]);
  /** The contract's name and code for the top bar and the line under it. */
  readonly name = shallowRef('--');
  readonly subtitle = shallowRef('');
  readonly loading = shallowRef(false);
  /** Why nothing is shown; '' while loading or loaded. */
  readonly error = shallowRef('');
}
