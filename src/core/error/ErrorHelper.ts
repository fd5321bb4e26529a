import type { App } from 'vue';
import { Log } from '@/util/Log';

const frame = '    ---------------- APP Exception ----------------\n    ';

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

/** Catches what escapes: toolkit errors, uncaught errors and rejections. Nothing here ends the app. */
export class ErrorHelper {
  private static windowHooked = false;

  static init(app?: App): void {
    if (app) {
      app.config.errorHandler = (err) => {
        Log.d('NimbusError onError!');
        ErrorHelper._logError(err, stackText(err));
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
}
