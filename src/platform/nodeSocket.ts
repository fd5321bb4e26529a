// The socket facility for Node tests, over the ws package. Not part of the browser bundle.
import WebSocket from 'ws';
import type { PlatformSocket, SocketFactory, SocketReadyState } from './socket';
import { READY_STATES, SocketAdapter, SocketConnectError } from './SocketAdapter';

/**
 * Passes the events of a `ws` socket on to the adapter. The listeners are attached in the
 * constructor, before the connection opens, so a frame sent right after the handshake is not
 * missed.
 */
class NodeSocket extends SocketAdapter {
  constructor(private readonly ws: WebSocket) {
    super();
    ws.on('message', (data: WebSocket.RawData) => {
      // A message may come as a list of fragments. They are joined before decoding, since a
      // character of several bytes can be split between two of them.
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      this.received(text);
    });
    ws.on('error', (e) => this.failed(e));
    ws.on('close', (code: number) => this.finished(code));
  }

  get readyState(): SocketReadyState {
    return READY_STATES[this.ws.readyState] ?? 'closed';
  }

  send(text: string): void {
    // `ws` throws on a send while still connecting; the check drops the text instead, in that
    // state and after closing.
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
  }

  close(): void {
    this.ws.close();
  }
}

export class NodeSocketFactory implements SocketFactory {
  connect(url: string, signal?: AbortSignal): Promise<PlatformSocket> {
    return new Promise((resolve, reject) => {
      // An already aborted signal fires no further event, so the listener below would never run.
      if (signal?.aborted) {
        reject(new SocketConnectError('given up'));
        return;
      }
      let ws: WebSocket;
      try {
        ws = new WebSocket(url);
      } catch (e) {
        // Passes on the error's name only, because its message can contain the address with its
        // query.
        reject(new SocketConnectError(e instanceof Error ? e.name : 'bad address'));
        return;
      }
      const socket = new NodeSocket(ws);
      // Names handlers declared further down; that works because an abort event can arrive only
      // after this block has run to its end.
      const onAbort = () => {
        ws.off('open', onOpen);
        ws.off('close', onClose);
        // The handshake's own error after terminate is expected and ignored.
        ws.off('error', onFail);
        ws.on('error', () => {});
        ws.terminate();
        reject(new SocketConnectError('given up'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      // Whichever outcome comes first detaches the others. After opening, an abort no longer
      // touches the socket, and errors and closes reach only the adapter.
      const onOpen = () => {
        signal?.removeEventListener('abort', onAbort);
        ws.off('error', onFail);
        ws.off('close', onClose);
        resolve(socket);
      };
      const onFail = (e: Error) => {
        signal?.removeEventListener('abort', onAbort);
        ws.off('open', onOpen);
        ws.off('close', onClose);
        // A refused connection gives a code such as ECONNREFUSED; an error without a code becomes
        // "handshake failed".
        reject(new SocketConnectError((e as { code?: string }).code ?? 'handshake failed'));
      };
      const onClose = () => {
        signal?.removeEventListener('abort', onAbort);
        ws.off('open', onOpen);
        ws.off('error', onFail);
        reject(new SocketConnectError('closed before open'));
      };
      ws.once('open', onOpen);
      ws.once('error', onFail);
      ws.once('close', onClose);
    });
  }
}
