import type { ChatSocket, SocketHandlers } from '../index';

/** Opens a browser WebSocket for the chat client; a socket that fails to open reports a close too. */
export function openWebSocket(url: string, handlers: SocketHandlers): ChatSocket {
  const socket = new WebSocket(url);
  let closed = false;
  const close = (code: number) => {
    if (closed) return;
    closed = true;
    handlers.onClose(code);
  };
  socket.addEventListener('open', () => handlers.onOpen());
  socket.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'string') handlers.onMessage(event.data);
  });
  socket.addEventListener('close', (event) => close(event.code));
  socket.addEventListener('error', () => close(1006));
  return {
    send: (text) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    close: () => socket.close(),
  };
}

/** The chat WebSocket address of a backend base (empty: the page's own origin). */
export function chatSocketUrl(backendBase: string, path: string): string {
  const base = new URL(backendBase === '' ? window.location.origin : backendBase);
  base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
  return new URL(path, base).href;
}
