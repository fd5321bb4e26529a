import { h, type VNode } from 'vue';
import { useController } from '@/platform/useController';
import { OpenTradeLogic } from './OpenTradeLogic';
import OpenTradePopupWindow from './OpenTradePopupWindow.vue';

/** The open-demo-account page's own state: its controller, registered as the page is built. */
export class OpenTradePageState {
  readonly logic = useController(OpenTradeLogic, () => new OpenTradeLogic());

  /** The page's single layer over whatever is beneath. */
  createAgeSelectPopupWindow(): VNode {
    return h(OpenTradePopupWindow, { onSubmit: () => this.logic.next() });
  }
}
