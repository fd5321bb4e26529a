/*
 * Passes platform connectivity changes on to the callbacks of one owner, first the raw results and
 * then either the connected or the disconnected callback.
 */
import { platform } from '@/platform';
import type { ConnectivityResult } from '@/platform/connectivity';

/** Watches connectivity for one owner (the quotes screen). */
export class NetworkStatusManager {
  private _connectivitySubscription: (() => void) | null = null;
  private _onNetworkChanged: (results: ConnectivityResult[]) => void = () => {};
  private _onNetworkConnected: () => void = () => {};
  private _onNetworkDisconnected: () => void = () => {};

  initNetworkStatusManager(
    onChanged: (results: ConnectivityResult[]) => void,
    onConnected: () => void,
    onDisconnected: () => void,
  ): void {
    this._onNetworkChanged = onChanged;
    this._onNetworkConnected = onConnected;
    this._onNetworkDisconnected = onDisconnected;
    // Ends an earlier subscription, so calling this twice does not report each change twice.
    this._connectivitySubscription?.();
    this._connectivitySubscription = platform.connectivity.onChange((r) => this._handleConnectivityChange(r));
  }

  _handleConnectivityChange(results: ConnectivityResult[]): void {
    this._onNetworkChanged(results);
    // A single 'none' among the results means disconnected; an empty list counts as connected.
    if (results.includes('none')) this._onNetworkDisconnected();
    else this._onNetworkConnected();
  }

  dispose(): void {
    this._connectivitySubscription?.();
    // Cleared so that a second dispose does not unsubscribe again.
    this._connectivitySubscription = null;
  }
}
