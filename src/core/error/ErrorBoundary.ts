import { defineComponent, h, onErrorCaptured, ref } from 'vue';
import { Log } from '@/util/Log';
import { ErrorHelper } from './ErrorHelper';

// Vue names the phase of an error in words in development and by code in production builds.
const buildPhases = new Set(['setup function', 'render function', 'async component loader', '0', '1', '13']);

function failedToBuild(info: string): boolean {
  const code = info.split('#runtime-')[1];
  return buildPhases.has(code ?? info);
}

/**
 * Shows its slot; when a view inside fails to build, logs why and shows "App Error" instead. Errors
 * of handlers and watchers go on to the app's error handler and leave the page as it is.
 */
export const ErrorBoundary = defineComponent({
  name: 'ErrorBoundary',
  setup(_props, { slots }) {
    const failed = ref(false);
    onErrorCaptured((err, _instance, info) => {
      if (!failedToBuild(String(info))) return;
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
