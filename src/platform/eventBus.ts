// Events are class instances; listeners subscribe by class.
import mitt, { type Emitter } from 'mitt';
import type { Type } from './registry';

export class EventBus {
  private emitter: Emitter<Record<string, unknown>> = mitt();
  private keys = new Map<Type<unknown>, string>();

  fire(event: object): void {
    const key = this.keys.get(event.constructor as Type<unknown>);
    if (key) this.emitter.emit(key, event);
  }

  /** Listens to events of one class; returns the function that ends the subscription. */
  on<T extends object>(type: Type<T>, handler: (event: T) => void): () => void {
    let key = this.keys.get(type);
    if (!key) {
      key = `${type.name}#${this.keys.size}`;
      this.keys.set(type, key);
    }
    const h = handler as (e: unknown) => void;
    const k = key;
    this.emitter.on(k, h);
    return () => this.emitter.off(k, h);
  }

  clear(): void {
    this.emitter.all.clear();
  }
}
