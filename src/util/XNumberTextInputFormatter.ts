import { NumUtil } from './NumUtil';

/** A field's text with a collapsed caret (offset in UTF-16 units). */
export interface EditValue {
  text: string;
  caret: number;
}

/** The keystroke filter of price and volume fields: digits, one point, limited digits on each side. */
export class XNumberTextInputFormatter {
  readonly integerLimit = 18;

  constructor(readonly decimalLimit: number) {}

  formatEditUpdate(oldValue: EditValue, newValue: EditValue): EditValue {
    let text = newValue.text.trim();
    let caret = newValue.caret;
    if (text === '.') {
      text = '0.';
      caret += 1;
    } else if (text !== '' && this._isToDoubleError(text)) {
      return this._oldTextEditingValue(oldValue);
    }
    const dot = text.indexOf('.');
    if (dot >= 0) {
      const integer = text.slice(0, dot);
      const fraction = text.slice(dot + 1);
      if (integer === '') {
        text = '0.' + fraction;
        caret += 1;
      } else if (integer.length > this.integerLimit) {
        return this._oldTextEditingValue(oldValue);
      }
      if (fraction.length > this.decimalLimit) return this._oldTextEditingValue(oldValue);
    } else if (text.length > this.integerLimit) {
      return this._oldTextEditingValue(oldValue);
    }
    return { text, caret: clamp(caret, text.length) };
  }

  /** True when the text does not parse as a floating-point number. */
  _isToDoubleError(text: string): boolean {
    return NumUtil.parseDouble(text) === null;
  }

  _oldTextEditingValue(oldValue: EditValue): EditValue {
    return { text: oldValue.text, caret: clamp(oldValue.caret, oldValue.text.length) };
  }
}

function clamp(caret: number, length: number): number {
  if (!Number.isFinite(caret) || caret < 0) return 0;
  return Math.min(Math.trunc(caret), length);
}
