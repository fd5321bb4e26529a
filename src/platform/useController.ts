import { nextTick, onMounted } from 'vue';
import { onNextFrame } from './frames';
import { registry, type Controller, type Type } from './registry';

const readied = new WeakSet<object>();

/**
 * The view's controller: the registered one, or one made by `factory` and registered under the route
 * now open. Its onReady runs once, after the first frame that shows the view.
 */
export function useController<T extends object>(type: Type<T>, factory?: () => T): T {
  const controller =
    factory && !registry.isRegistered(type) ? registry.put(type, factory()) : registry.find(type);
  onMounted(() => {
    if (readied.has(controller)) return;
    readied.add(controller);
    void nextTick(() =>
      onNextFrame(() => {
        // Closed before its first frame (the route left at once): no onReady then.
        if (!registry.isRegistered(type) || registry.find(type) !== controller) return;
        (controller as Controller).onReady?.();
      }),
    );
  });
  return controller;
}
