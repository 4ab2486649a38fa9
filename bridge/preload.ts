// The page's start-up script: opens the channel socket and exposes `window.epub`, and nothing else.

import { createBridge } from "./client";
import { createFindRelay } from "./find-relay";

const CHANNEL_PATH = "/__folvane/channel";

(() => {
  const socket = new WebSocket(`ws://${location.host}${CHANNEL_PATH}`);
  // Without this, binary messages would arrive as Blobs and match neither branch of the message
  // handler below.
  socket.binaryType = "arraybuffer";
  const queue: string[] = [];
  const transport = {
    send(text: string) {
      // Text sent before the socket opens waits in the queue; once the socket is closing or closed
      // it is dropped without an error.
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
      else if (socket.readyState === WebSocket.CONNECTING) queue.push(text);
    },
  };

  // Queried anew on each call, so frames added or replaced after start-up are found too.
  const frameWindows = () =>
    Array.from(document.querySelectorAll("iframe"))
      .map((frame) => frame.contentWindow)
      .filter((w): w is Window => w !== null);

  const relay = createFindRelay({
    frames: frameWindows,
    // A frame sandboxed without allow-same-origin has an opaque origin, which no concrete target
    // origin can match.
    post: (target, message) => (target as Window).postMessage(message, "*"),
    // `bridge` is declared further down; this works because the callback reads it only when a
    // result is sent, after both constants are set.
    sendResult: (result) => bridge.sendFindResult(result),
  });

  const bridge = createBridge(transport, {
    onFind: (requestId, query, options) => relay.find(requestId, query, options),
    onStopFind: (action) => relay.stop(action),
  });

  window.addEventListener("message", (event) => relay.receive(event.source, event.data));

  socket.addEventListener("open", () => {
    // `splice(0)` empties the queue while handing back its texts, so they leave once and in the
    // order they were sent.
    for (const text of queue.splice(0)) socket.send(text);
  });
  socket.addEventListener("message", (event) => {
    if (typeof event.data === "string") bridge.receive(event.data);
    else if (event.data instanceof ArrayBuffer) bridge.receiveBinary(new Uint8Array(event.data));
  });
  socket.addEventListener("close", () => bridge.lost("The connection to the Folvane back end was lost"));

  Object.defineProperty(window, "epub", { value: bridge.api, enumerable: true, writable: false, configurable: false });
})();
