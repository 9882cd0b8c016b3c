import type { SocketLayer } from '../layers';

/** The browser's WebSocket. */
export function createSocketLayer(): SocketLayer {
  return {
    connect(url, listeners) {
      let ws: WebSocket;
      try {
        ws = new WebSocket(url);
      } catch {
        // The browser's message quotes the address, and the address holds the token.
        throw new Error('The chat socket could not be created');
      }
      ws.onopen = () => listeners.open();
      ws.onmessage = (e: MessageEvent) => listeners.message(e.data);
      ws.onerror = () => listeners.error();
      ws.onclose = () => listeners.close();
      return {
        get isOpen() {
          return ws.readyState === WebSocket.OPEN;
        },
        send: (text) => ws.send(text),
        close: () => ws.close(),
      };
    },
  };
}
