// When a request is over for good, whatever ended it. A response's 'close'
// comes once it is sent or its client has gone, even while the request
// waits on the database (neither onResponse nor onRequestAbort runs when a
// client leaves after its whole body arrived). A request queued behind
// others on one connection (HTTP pipelining) gets no 'close' of its own
// when that connection drops, so the connection's 'close' ends it too.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The end callbacks of the requests on each connection, one listener per connection. */
const pending = new WeakMap<object, Set<() => void>>();

/** Calls `callback` exactly once, when `response` closes or its connection does. */
export function onRequestEnd(
  raw: IncomingMessage,
  response: ServerResponse,
  callback: () => void,
): void {
  const socket = raw.socket;
  let ends = pending.get(socket);
  if (ends === undefined) {
    const created = new Set<() => void>();
    ends = created;
    pending.set(socket, created);
    socket.once('close', () => {
      for (const end of [...created]) end();
    });
  }
  const own = ends;
  let done = false;
  const end = () => {
    if (done) return;
    done = true;
    own.delete(end);
    callback();
  };
  own.add(end);
  response.once('close', end);
  // Gone already: no 'close' is coming.
  if (socket.destroyed) queueMicrotask(end);
}
