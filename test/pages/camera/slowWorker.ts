// The real decoding worker on a slower CPU: DevTools can throttle only a page's thread, so each
// frame's work here is stretched by a busy wait to `rate` times what it took (the rate is in the
// worker's name, "slowdown-4"). Frames that come meanwhile are dropped as on a slow phone.
import type { DecoderReply } from '../../../src/core/platform/web/barcodeDecoder';
// Its replies go through the global postMessage, which is wrapped below before any is sent.
import '../../../src/core/platform/web/barcodeWorker';

const rate = Number(/^slowdown-(\d+(?:\.\d+)?)$/.exec(self.name)?.[1] ?? 1);
const send = self.postMessage.bind(self);

function stretched(reply: DecoderReply): DecoderReply {
  if (reply.kind === 'decoded') {
    wait(reply.decodeMs * (rate - 1));
    return { ...reply, decodeMs: reply.decodeMs * rate };
  }
  if (reply.kind === 'tracked') {
    wait((reply.decodeMs + reply.grabMs) * (rate - 1));
    return { ...reply, decodeMs: reply.decodeMs * rate, grabMs: reply.grabMs * rate };
  }
  return reply;
}

function wait(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // The thread is busy, as a slower one would be.
  }
}

self.postMessage = (message: DecoderReply) => send(stretched(message));
