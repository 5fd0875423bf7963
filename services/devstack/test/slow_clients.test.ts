import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Devstack } from '../src/index.ts';
import { startTestStack } from './helpers.ts';

// A client that sends its request a byte at a time is cut off, as a hosted gateway does,
// instead of holding a connection for as long as it likes. Short time-outs keep the test quick.
let ds: Devstack;
before(async () => {
  ds = await startTestStack({ headersTimeoutMs: 400, requestTimeoutMs: 800 });
});
after(async () => {
  await ds?.stop();
});

/**
 * Sends `head` at once and then `trickle`, one byte every 50 ms, until the server closes the
 * connection; gives what the server answered and how much of `trickle` had gone out.
 */
function trickle(head: string, rest: string): Promise<{ answer: string; sent: number }> {
  const { port, hostname } = new URL(ds.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', (err: NodeJS.ErrnoException) => {
      // A write racing the server's close.
      if (err.code !== 'EPIPE' && err.code !== 'ECONNRESET') reject(err);
    });
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, sent });
    });
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (sent < rest.length && socket.writable) socket.write(rest[sent++]);
      }, 50);
    });
  });
}

describe('slow clients', { timeout: 30_000 }, () => {
  test('headers sent a byte at a time are answered 408 and the connection closed', async () => {
    const { answer, sent } = await trickle('GET /health HTTP/1.1\r\n', 'Host: devstack\r\n'.repeat(1000));
    assert.match(answer, /^HTTP\/1\.1 408 /);
    assert.ok(sent < 16_000, 'cut off long before the headers would have ended');
  });

  test('a body sent a byte at a time is answered 408 and the connection closed', async () => {
    const body = JSON.stringify({ family_id: '11111111-1111-4111-8111-111111111111', body: 'x'.repeat(20_000) });
    const head =
      'POST /rest/v1/messages HTTP/1.1\r\nHost: devstack\r\nContent-Type: application/json\r\n' +
      `apikey: ${ds.publishableKey}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
    const { answer, sent } = await trickle(head, body);
    assert.match(answer, /^HTTP\/1\.1 408 /);
    assert.ok(sent < body.length, 'cut off before the body was complete');
  });

  test('a client that sends its request at once is served as before', async () => {
    assert.equal((await fetch(`${ds.url}/health`)).status, 200);
  });
});
