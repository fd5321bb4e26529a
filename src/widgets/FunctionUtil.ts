// Modal sheets rising from the bottom. The sheets live in one reactive list that BottomSheetHost
// (mounted once by the app) renders over every route.
import { markRaw, shallowRef, type Component } from 'vue';

export interface OpenSheet {
  id: number;
  component: Component;
  props: Record<string, unknown>;
  /** The sheet's accessible name, read out when it opens. */
  label: string;
  close: () => void;
}

let nextId = 1;

export class FunctionUtil {
  static readonly sheets = shallowRef<OpenSheet[]>([]);

  /**
   * Shows `sheet` (given the props plus a `close` function) until it closes itself or the user taps
   * outside; resolves when it has closed. `label` names the sheet for a screen reader.
   */
  static bottomSheetDialog(
    sheet: Component,
    props: Record<string, unknown> = {},
    label = '操作',
  ): Promise<void> {
    return new Promise((resolve) => {
      const id = nextId++;
      const close = () => {
        if (!FunctionUtil.sheets.value.some((s) => s.id === id)) return;
        FunctionUtil.sheets.value = FunctionUtil.sheets.value.filter((s) => s.id !== id);
        resolve();
      };
      FunctionUtil.sheets.value = [
        ...FunctionUtil.sheets.value,
        { id, component: markRaw(sheet), props: { ...props, close }, label, close },
      ];
    });
  }

  static closeAllSheets(): void {
    for (const s of [...FunctionUtil.sheets.value]) s.close();
  }
}
