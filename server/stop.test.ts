/*
 * Drives a stopping server over raw TCP sockets, because the test has to hold one connection idle
 * and another halfway through a request. Both are brought into that state before the stop begins,
 * and the held request is completed only after the idle socket has closed and a new connection has
 * been tried.
 */
import net from 'node:net';
import { expect, it } from 'vitest';
import { TestServer, newPhone } from './test/harness.ts';

it('a stop lets the requests under way finish, refuses new connections and closes idle ones', async () => {
  const t = await TestServer.start();
  const { port } = new URL(t.url);
  const idle = net.connect(Number(port), '127.0.0.1');
  // Without a listener, a reset of this socket would be thrown as an uncaught error.
  idle.on('error', () => {});
  const idleClosed = new Promise((resolve) => idle.once('close', resolve));
  const answered = new Promise((resolve) => idle.once('data', resolve));
  idle.write('GET /classes/grade HTTP/1.1\r\nHost: x\r\n\r\n');
  await answered;

  // a request whose body is still coming: the server has taken it once it asks for the body
  const body = JSON.stringify({ phone: newPhone(), templateId: 'D9FLr' });
  const socket = net.connect(Number(port), '127.0.0.1');
  let reply = '';
  socket.on('data', (chunk) => (reply += chunk.toString()));
  const ended = new Promise((resolve) => socket.once('close', resolve));
  const asked = new Promise((resolve) => socket.once('data', resolve));
  socket.write(`POST /sms/sendCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nExpect: 100-continue\r\nContent-Length: ${body.length}\r\n\r\n`);
  await asked;

  // Not awaited yet: the stop waits for the request whose body is sent only further down.
  const stopped = t.close();
  await idleClosed;
  const refused = await new Promise((resolve) => net.connect(Number(port), '127.0.0.1').once('connect', () => resolve(false)).once('error', () => resolve(true)));
  socket.write(body);
  await ended;
  await stopped;
  expect(refused).toBe(true);
  expect(reply).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 [^]*\r\n\r\n\{\}$/);
});
