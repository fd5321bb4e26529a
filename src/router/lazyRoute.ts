// Routes whose code loads on demand. A chunk that cannot be fetched shows a retry page with a way
// back instead of reaching the error hooks; the load is shared by every page of the route and kept
// once it has succeeded.
import { defineComponent, h, markRaw, shallowRef, type Component, type ShallowRef } from 'vue';
import LazyRoutePage from './LazyRoutePage.vue';

type Loader = () => Promise<Component | { default: Component }>;

export interface LazyRouteLoad {
  /** The loaded page, once its code is in. */
  readonly page: ShallowRef<Component | null>;
  /** True after the last attempt failed, until the next one starts. */
  readonly failed: ShallowRef<boolean>;
  /** Starts a load unless one is running or has succeeded; never rejects. */
  start(): Promise<void>;
}

function createLoad(loader: Loader): LazyRouteLoad {
  const page: ShallowRef<Component | null> = shallowRef(null);
  const failed = shallowRef(false);
  let running: Promise<void> | null = null;
  return {
    page,
    failed,
    start() {
      if (page.value) return Promise.resolve();
      failed.value = false;
      running ??= loader().then(
        (mod) => {
          const loaded: Component = 'default' in mod ? (mod as { default: Component }).default : mod;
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

/** A route page loaded by `loader` (`() => import('...Page.vue')`) the first time it is shown. */
export function lazyRoute(loader: Loader): Component {
  const load = createLoad(loader);
  return defineComponent({
    name: 'LazyRoute',
    props: { args: { type: null, default: undefined } },
    setup(props) {
      return () => h(LazyRoutePage, { load, args: props.args });
    },
  });
}
