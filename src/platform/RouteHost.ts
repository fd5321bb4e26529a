// Renders one route's page and provides the route to everything inside it.
import { defineComponent, h, provide, type Component, type PropType } from 'vue';
import type { Route } from './navigator';
import { routeKey } from './useRoute';

function acceptsArgs(page: Component): boolean {
  const props = (page as { props?: unknown }).props;
  if (Array.isArray(props)) return props.includes('args');
  if (props && typeof props === 'object') return 'args' in props;
  // Functional or async pages declare nothing we can read; give them the arguments anyway.
  return typeof page === 'function' || !('setup' in page || 'render' in page || 'template' in page);
}

export const RouteHost = defineComponent({
  name: 'RouteHost',
  props: {
    route: { type: Object as PropType<Route>, required: true },
    wrapper: { type: [Object, Function] as PropType<Component | null>, default: null },
  },
  setup(props) {
    const route = props.route;
    provide(routeKey, route);
    // Only pages that declare `args` get it, so it never lands on a root element as an attribute.
    const pageProps = acceptsArgs(route.page) ? { args: route.args } : {};
    return () => {
      const page = h(route.page, pageProps);
      return props.wrapper ? h(props.wrapper, null, { default: () => page }) : page;
    };
  },
});
