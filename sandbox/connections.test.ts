/*
 * Starts one sandbox server with timeouts of under a second and checks over raw TCP sockets that
 * it hangs up on clients that stall. The tests share that server and its port, and most wait for
 * the socket's close event, so a connection left open shows up as a test timeout.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from './testing';

let sb: RunningSandbox;
let port: number;

beforeAll(async () => {
  sb = await startSandbox({
    timeouts: { headersMs: 300, requestMs: 900, idleMs: 600, keepAliveMs: 300 },
  });
  port = Number(new URL(sb.url).port);
});
afterAll(() => sb.close());

/** A raw client that writes the given pieces one after another, as long as the socket lives. */
function trickle(pieces: () => string): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (answer += chunk));
  // A reset emits 'error', which would throw without a listener; 'close' still follows and settles
  // the promise.
  socket.on('error', () => {});
  // Writing every 100 ms stays below each configured timeout, so the client never counts as
  // silent.
  const timer = setInterval(() => {
    if (!socket.destroyed && socket.writable) socket.write(pieces());
  }, 100);
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(answer);
    }),
  );
  return { socket, closed };
}

describe('slow clients', () => {
  it('closes a client that never finishes its headers', async () => {
    let n = 0;
    // No blank line is ever sent, so the headers stay open; the padding starts at X-Pad-2.
    const { closed } = trickle(() =>
      n++ === 0 ? 'GET /erp-app/api/v1/auth/me HTTP/1.1\r\nHost: x\r\n' : `X-Pad-${n}: 1\r\n`,
    );
    expect(await closed).not.toContain('200 OK');
  });

  it('closes a client that sends its body a byte at a time', async () => {
    let n = 0;
    // At one byte per 100 ms, 100000 bytes would take 10000 seconds.
    const { closed } = trickle(() =>
      n++ === 0
        ? 'POST /erp-app/api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n'
        : ' ',
    );
    expect(await closed).not.toMatch(/^HTTP\/1\.1 (200|422)/);
  });

  it('closes a client that goes silent mid-request, and a kept-alive one between requests', async () => {
    const silent = connect(port, '127.0.0.1');
    silent.on('error', () => {});
    // Unread data would hold back 'end' and with it 'close', so incoming bytes are discarded.
    silent.resume();
    silent.write(
      'POST /erp-app/api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n',
    );
    await new Promise((resolve) => silent.on('close', resolve));

    const kept = connect(port, '127.0.0.1');
    kept.setEncoding('utf8');
    let answer = '';
    kept.on('data', (chunk: string) => (answer += chunk));
    // This request is complete and gets its 401; the close awaited next comes afterwards, while
    // the connection is unused.
    kept.write('GET /erp-app/api/v1/auth/me HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    await new Promise((resolve) => kept.on('close', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
    expect(answer.toLowerCase()).toContain('keep-alive: timeout=');
  });

  it('still answers a client that is quick', async () => {
    const res = await fetch(`${sb.api}/auth/me`);
    expect(res.status).toBe(401);
  });
});
