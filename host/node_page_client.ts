// Lets Node code (tests, benchmarks) be the page: the bridge client over the `ws` package,
// sending the Origin a browser would send.

import WebSocket from 'ws';
import type { WebSocketConstructor } from '../src/platform/bridge';

export function nodeWebSocketFor(origin: string): WebSocketConstructor {
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin, perMessageDeflate: false });
    }
  }
  return PageSocket as unknown as WebSocketConstructor;
}
