import { navigator } from '@/platform/navigator';

/** The depth order form holds no data and sends nothing; its one action opens the symbol picker. */
export class DepthOrderLogic {
  next(): void {
    void navigator.toNamed('/switchProductPage');
  }
}
