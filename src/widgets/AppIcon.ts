// One of the app's icons drawn inline, for screens that should not load the toolkit's icon control
// (the login page, the first one a new user waits for). It looks like `<van-icon>`: a square of
// `size` in `color`, hidden from screen readers unless given a role and a name.
import { defineComponent, h } from 'vue';
import { iconMarkup } from '@/res/iconShapes';

export const AppIcon = defineComponent({
  name: 'AppIcon',
  props: {
    name: { type: String, required: true },
    size: { type: [Number, String], default: 16 },
    color: { type: String, default: 'currentColor' },
  },
  setup(props, { attrs }) {
    return () =>
      h(
        'i',
        {
          class: 'app-icon',
          style: { display: 'inline-block', lineHeight: 1, fontSize: `${props.size}px`, color: props.color },
          'aria-hidden': attrs.role ? undefined : 'true',
        },
        [
          h('svg', {
            viewBox: '0 0 24 24',
            width: '1em',
            height: '1em',
            fill: 'currentColor',
            style: { display: 'block' },
            innerHTML: iconMarkup(props.name),
          }),
        ],
      );
  },
});
