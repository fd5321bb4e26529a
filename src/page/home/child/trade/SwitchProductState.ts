/** The picker's fixed symbols, whatever the user's contracts are. */
export class SwitchProductState {
  readonly symbols = ['AUDUSD', 'EURUSD', 'GBPUSD', 'NZDUSD', 'AUDCAD', 'AUDCNH', 'AUDJPY', 'AUDSEK'];
}
