// Connectivity on a phone: wifi → ["wifi"], cellular → ["mobile"], unknown but connected → ["other"],
// not connected → ["none"]. A new subscriber is told the current state first, then every change.
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Connectivity, ConnectivityResult } from './connectivity';

export function resultsOf(status: ConnectionStatus): ConnectivityResult[] {
  if (!status.connected || status.connectionType === 'none') return ['none'];
  if (status.connectionType === 'wifi') return ['wifi'];
  if (status.connectionType === 'cellular') return ['mobile'];
  return ['other'];
}

export class NativeConnectivity implements Connectivity {
  onChange(cb: (results: ConnectivityResult[]) => void): () => void {
    let live = true;
    let handle: { remove(): Promise<void> } | null = null;
    void Network.getStatus()
      .then((s) => live && cb(resultsOf(s)))
      .catch(() => {});
    void Network.addListener('networkStatusChange', (s) => live && cb(resultsOf(s))).then((h) => {
      if (live) handle = h;
      else void h.remove();
    });
    return () => {
      live = false;
      void handle?.remove();
    };
  }
}
