import { ref, shallowRef } from 'vue';
import { Log } from '@/util/Log';
import { SelectHistoryState } from './SelectHistoryState';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local date as "2024-05-11". */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The history filter form. Its choices are not applied to the history requests, which take none. */
export class SelectHistoryLogic {
  readonly state = new SelectHistoryState();
  readonly pickedDate = shallowRef(new Date());
  readonly popupShown = ref(false);

  showDatePopup(): void {
    this.popupShown.value = true;
  }

  hideDatePopup(): void {
    this.popupShown.value = false;
  }

  pickDate(date: Date): void {
    this.pickedDate.value = date;
    Log.d(dateText(date));
  }
}
