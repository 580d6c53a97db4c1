/*
 * Tests the browser socket wrapper against a stub put in place of the global WebSocket, and the
 * function that derives the socket address. The stub records what is sent, and the test drives it
 * by setting its state and dispatching events by hand.
 */
import { afterEach, expect, test, vi } from 'vitest';
import type { SocketFactory } from '../../chat/service';
import { chatSocketUrl, openWebSocket } from './socket.web';

class StubSocket extends EventTarget {
  static readonly OPEN = 1;
  /**
   * The factory creates the socket itself, so the test picks up the instance here.
   */
  static last: StubSocket | undefined;
  readyState = 0;
  readonly sent: string[] = [];
  constructor(readonly url: string) {
    super();
    StubSocket.last = this;
  }
  send(text: string) { this.sent.push(text); }
  close() { this.readyState = 3; }
}

afterEach(() => { vi.unstubAllGlobals(); });

test('the browser socket reports one close, also after an error, and sends only while open', () => {
  vi.stubGlobal('WebSocket', StubSocket);
  const closes: number[] = [];
  const messages: string[] = [];
  const factory: SocketFactory = openWebSocket;
  const socket = factory('wss://office.test/s', { onOpen: () => undefined, onMessage: (t) => messages.push(t), onClose: (c) => closes.push(c) });
  const stub = StubSocket.last!;
  // The stub is still in state 0, not open, so this text must be dropped and not sent later.
  socket.send('early');
  stub.readyState = 1;
  socket.send('[1]');
  stub.dispatchEvent(Object.assign(new Event('message'), { data: '[{"ev":"x"}]' }));
  // Browsers follow an error with a close event. Only the close may be reported, hence the single
  // 1006 below.
  stub.dispatchEvent(new Event('error'));
  stub.dispatchEvent(Object.assign(new Event('close'), { code: 1006 }));
  expect([stub.sent, messages, closes]).toEqual([['[1]'], ['[{"ev":"x"}]'], [1006]]);
});

test('the socket address follows the backend base, secure for https', () => {
  // The socket path starts at the root, so the base's own /base is dropped; the port in the next
  // case is kept.
  expect(chatSocketUrl('https://office.test/base', '/barcode/twilio_chat/socket')).toBe('wss://office.test/barcode/twilio_chat/socket');
  expect(chatSocketUrl('http://127.0.0.1:8080', '/x')).toBe('ws://127.0.0.1:8080/x');
});
