import { navigator } from '@/platform/navigator';
import { DetailDataState } from './DetailDataState';

export class DetailDataLogic {
  readonly state = new DetailDataState();

  /** Every row leads to the same attribute screen. */
  next(): void {
    void navigator.toNamed('/attributePage');
  }
}
