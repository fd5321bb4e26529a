import { h, type App, type ComponentInternalInstance, type ComponentPublicInstance } from 'vue';
import { Log } from '@/util/Log';

const frame = '    ---------------- APP Exception ----------------\n    ';

// Vue names the phase of an error in words in development and by code in production builds.
const setupPhases = new Set(['setup function', '0']);
const buildPhases = new Set([...setupPhases, 'render function', 'async component loader', '1', '13']);

function phaseOf(info: string): string {
  return info.split('#runtime-')[1] ?? info;
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function stackText(error: unknown): string {
  const stack = (error as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' ? stack : '';
}

const renderAppError = () =>
  h(
    'div',
    {
      class: 'app-error',
      style: {
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      },
    },
    'App Error',
  );

/** Catches what escapes: toolkit errors, uncaught errors and rejections. Nothing here ends the app. */
export class ErrorHelper {
  private static windowHooked = false;

  static init(app?: App): void {
    if (app) {
      app.config.errorHandler = (err, instance, info) => {
        Log.d('NimbusError onError!');
        ErrorHelper._logError(err, stackText(err));
        const phase = phaseOf(String(info));
        if (instance && buildPhases.has(phase))
          ErrorHelper.replaceView(instance, err, setupPhases.has(phase));
      };
    }
    const w = (globalThis as { window?: Window }).window;
    if (w && !ErrorHelper.windowHooked) {
      ErrorHelper.windowHooked = true;
      w.addEventListener('error', (event: ErrorEvent) => {
        const error = event.error ?? event.message;
        Log.d('PlatformDispatcher onError!');
        ErrorHelper._logError(error, stackText(error));
        event.preventDefault();
      });
      w.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
        Log.d('PlatformDispatcher onError!');
        ErrorHelper._logError(event.reason, stackText(event.reason));
        event.preventDefault();
      });
    }
  }

  /** Logs the framed exception block. */
  static _logError(error: unknown, stack: string): void {
    Log.d(frame + errorText(error) + stack + '\n' + frame);
  }

  /** The description a failed view logs. */
  static describe(error: unknown): string {
    return errorText(error);
  }

  /**
   * The view that failed to build, and only it, shows the centred "App Error" from now on: its
   * parent, its siblings and the route around it stay as they are.
   */
  private static replaceView(view: ComponentPublicInstance, error: unknown, duringSetup: boolean): void {
    Log.d(ErrorHelper.describe(error));
    const internal = view.$ as ComponentInternalInstance & { render: unknown };
    internal.render = renderAppError;
    // A failed setup has not rendered yet and picks the replacement up when it does; a failed render
    // has left a placeholder that must be drawn again.
    if (!duringSetup) view.$forceUpdate();
  }
}
