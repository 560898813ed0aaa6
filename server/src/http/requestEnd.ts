// When a request is over for good, whatever ended it. A response's 'close'
// comes once it is sent or its client has gone, even while the request
// waits on the database (neither onResponse nor onRequestAbort runs when a
// client leaves after its whole body arrived). A response queued behind
// another on its connection (HTTP pipelining) has no connection yet and gets
// no 'close' if the connection drops first, so that connection's 'close'
// ends it too.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Calls `callback` exactly once, when `response` closes or its connection does. */
export function onRequestEnd(
  raw: IncomingMessage,
  response: ServerResponse,
  callback: () => void,
): void {
  const socket = raw.socket;
  const queued = !response.socket;
  let done = false;
  const end = () => {
    if (done) return;
    done = true;
    if (queued) socket.off('close', end);
    callback();
  };
  response.once('close', end);
  if (queued) socket.once('close', end);
  // Gone already: no 'close' is coming.
  if (socket.destroyed) queueMicrotask(end);
}
