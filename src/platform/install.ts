// Fills every slot of `platform` with the real facility of the platform the app runs on.
import { Capacitor } from '@capacitor/core';
import { platform } from './index';
import { navigator } from './navigator';
import { FetchHttp } from './FetchHttp';
import { WorkerSocketFactory } from './WorkerSocketFactory';
import { WebLifecycle } from './WebLifecycle';
import { NativeLifecycle } from './NativeLifecycle';
import { WebConnectivity } from './WebConnectivity';
import { NativeConnectivity } from './NativeConnectivity';
import { LazyToast } from './LazyToast';
import { DomNoticeBoard } from './DomNoticeBoard';
import { WebSystemNotice } from './WebSystemNotice';
import { NativeSystemNotice } from './NativeSystemNotice';
import { CapacitorFiles } from './CapacitorFiles';
import { CapacitorPreferences } from './CapacitorPreferences';
import { IndexedDbSecureBackend, WebSecureStore } from './WebSecureStore';
import { NativeSecureStore } from './NativeSecureStore';
import { AppDevice } from './AppDevice';
import { installBrowserBack } from './browserBack';
// The channel's own frame rules run in its socket worker; this is the one place that picks them.
import ChannelSocketWorker from '@/util/channelSocketWorker?worker&inline';

let installed: Promise<void> | null = null;
const deferredToast = new LazyToast(() => import('./VantToast').then((m) => new m.VantToast()));

/** Loads what the first screen does not need at once (the toast); called once that screen is up. */
export function loadDeferredFacilities(): Promise<void> {
  return deferredToast.load();
}

/** Installs the real facilities and opens both stores; a second call waits for the first. */
export function installPlatform(): Promise<void> {
  installed ??= (async () => {
    const native = Capacitor.isNativePlatform();
    platform.http = new FetchHttp();
    // Frames arrive in a worker and reach the page in batches, the newest quote of each contract only;
    // without workers, every frame on the page itself.
    platform.socket = new WorkerSocketFactory(undefined, () => new ChannelSocketWorker());
    platform.lifecycle = native ? new NativeLifecycle() : new WebLifecycle();
    platform.connectivity = native ? new NativeConnectivity() : new WebConnectivity();
    platform.toast = deferredToast;
    platform.notice = new DomNoticeBoard();
    platform.systemNotice = native ? new NativeSystemNotice() : new WebSystemNotice();
    platform.files = new CapacitorFiles();
    platform.prefs = new CapacitorPreferences();
    platform.secure = native ? new NativeSecureStore() : new WebSecureStore(new IndexedDbSecureBackend());
    platform.device = new AppDevice(native);
    // The phone's back button walks the web view's history too, so one mechanism serves both.
    installBrowserBack(navigator);
    await Promise.all([platform.prefs.open(), platform.secure.open()]);
  })();
  return installed;
}
