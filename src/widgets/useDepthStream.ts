// A view's hold on an order-book or tape stream: held while the view is shown and has a contract,
// let go when it is hidden, changes contract or unmounts.
import { onScopeDispose, shallowRef, watch, type ShallowRef } from 'vue';
import {
  DepthSignal,
  type DepthEvent,
  type DepthHold,
  type DepthStream,
} from '@/websocketSignal/DepthSignal';

/** What the stream is asked for by: the contract's source and code. */
export interface DepthTarget {
  type: string | null;
  code: string | null;
}

/** The held stream, or null while the view is hidden or has no contract to ask for. */
export function useDepthStream(
  event: DepthEvent,
  target: () => DepthTarget | null,
  shown: () => boolean,
): Readonly<ShallowRef<DepthStream | null>> {
  const current = shallowRef<DepthHold | null>(null);
  const key = () => {
    const t = shown() ? target() : null;
    return t && t.code ? JSON.stringify([t.type ?? '', t.code]) : null;
  };
  watch(
    key,
    (k) => {
      current.value?.release();
      current.value = null;
      if (k === null) return;
      const [type, code] = JSON.parse(k) as [string, string];
      current.value = DepthSignal.instance.hold(event, type, code);
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    current.value?.release();
    current.value = null;
  });
  return current;
}
