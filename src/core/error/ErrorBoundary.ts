import { defineComponent, h, onErrorCaptured, ref } from 'vue';
import { Log } from '@/util/Log';
import { ErrorHelper } from './ErrorHelper';

/** Shows its slot; when a view inside fails to build, logs why and shows "App Error" instead. */
export const ErrorBoundary = defineComponent({
  name: 'ErrorBoundary',
  setup(_props, { slots }) {
    const failed = ref(false);
    onErrorCaptured((err) => {
      Log.d(ErrorHelper.describe(err));
      failed.value = true;
      return false;
    });
    return () =>
      failed.value
        ? h(
            'div',
            {
              class: 'app-error',
              style: {
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: '100%',
                height: '100%',
                minHeight: '100vh',
              },
            },
            'App Error',
          )
        : slots.default?.();
  },
});

export default ErrorBoundary;
