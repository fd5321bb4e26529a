// Routes whose code loads on demand, their binding with them. A chunk that cannot be fetched shows a
// retry page with a way back instead of reaching the error hooks; the load is shared by every page of
// the route and kept once it has succeeded.
import { defineComponent, h, markRaw, shallowRef, type Component, type ShallowRef } from 'vue';
import type { Binding } from '@/platform/navigator';
import LazyRoutePage from './LazyRoutePage.vue';

type Loader = () => Promise<Component | { default: Component }>;
/** Loads a route's binding class: `() => import('...Binding').then((m) => m.XBinding)`. */
export type BindingLoader = () => Promise<new () => Binding>;

export interface LazyRouteLoad {
  /** The loaded page, once its code is in. */
  readonly page: ShallowRef<Component | null>;
  /** The route's binding class, loaded with the page; null for a route without one. */
  readonly binding: ShallowRef<(new () => Binding) | null>;
  /** True after the last attempt failed, until the next one starts. */
  readonly failed: ShallowRef<boolean>;
  /** Starts a load unless one is running or has succeeded; never rejects. */
  start(): Promise<void>;
}

let pageShown: () => void = () => {};
/** Settles once the first route page loaded on demand (login or home, after the splash) is drawn. */
export const firstRoutePageShown = new Promise<void>((resolve) => (pageShown = resolve));

/** Called by the route host once a loaded page is in the document. */
export function notePageShown(): void {
  pageShown();
}

function createLoad(loader: Loader, bindingLoader?: BindingLoader): LazyRouteLoad {
  const page: ShallowRef<Component | null> = shallowRef(null);
  const binding: ShallowRef<(new () => Binding) | null> = shallowRef(null);
  const failed = shallowRef(false);
  let running: Promise<void> | null = null;
  return {
    page,
    binding,
    failed,
    start() {
      if (page.value) return Promise.resolve();
      failed.value = false;
      running ??= Promise.all([loader(), bindingLoader?.() ?? null]).then(
        ([mod, bindingClass]) => {
          const loaded: Component = 'default' in mod ? (mod as { default: Component }).default : mod;
          // Set before the page: the page's setup looks up what the binding registers.
          binding.value = bindingClass ? markRaw(bindingClass) : null;
          page.value = markRaw(loaded as object) as Component;
          running = null;
        },
        (error: unknown) => {
          // Shown on the page; the console keeps the reason for whoever looks.
          console.debug('route code failed to load', error);
          failed.value = true;
          running = null;
        },
      );
      return running;
    },
  };
}

/**
 * A route page loaded by `loader` (`() => import('...Page.vue')`) the first time it is shown. The
 * binding, when given, loads with it and runs for each opening of the route before its page is made,
 * so a route's controllers cost nothing until the route is used.
 */
export function lazyRoute(loader: Loader, binding?: BindingLoader): Component {
  const load = createLoad(loader, binding);
  const page = defineComponent({
    name: 'LazyRoute',
    props: { args: { type: null, default: undefined } },
    setup(props) {
      return () => h(LazyRoutePage, { load, args: props.args });
    },
  });
  loads.set(page, load);
  return page;
}

const loads = new WeakMap<Component, LazyRouteLoad>();

/**
 * Loads a lazy route's code before the route opens (a page that is no lazy route has nothing to
 * load); the route then opens on its first frame. A failed load is tried again when the route opens.
 */
export function preloadRoutePage(page: Component | undefined): Promise<void> {
  return (page && loads.get(page)?.start()) ?? Promise.resolve();
}
