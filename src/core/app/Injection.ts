import { installPlatform } from '@/platform/install';
import { ErrorHelper } from '@/core/error/ErrorHelper';
import { RouteHistoryObserver } from '@/router/RouteHistoryObserver';
import { MySingleton } from '@/model/MySingleton';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { AppPresence } from '@/util/AppPresence';
import { ConsoleOutput } from '@/util/ConsoleOutput';
import { RiseFallTheme } from '@/util/RiseFallTheme';
import { AppLifeCycleDelegate } from './AppLifeCycleDelegate';
import { ScreenUtils } from './ScreenUtils';

export class Injection {
  /** Registrations and platform settings, in this order; the store is open once this resolves. */
  static async init(open: () => Promise<void> = installPlatform): Promise<void> {
    await open();
    ErrorHelper.init();
    RouteHistoryObserver.init();
    await ScreenUtils.setPreferredOrientation();
    AppLifeCycleDelegate.create();
    await ScreenUtils.setSystemTransparent();
    MySingleton.setup();
    StockInformationSignal.setup();
    // Hears the connectivity monitor from the start: a trade tapped offline is not sent.
    void AppPresence.instance;
    RiseFallTheme.load();
    RiseFallTheme.install();
    // Trimming a large log file must not hold up the first screen.
    void ConsoleOutput.clearUpLogFile();
  }
}
