// One thread of bench/raw-load.ts: keep-alive connections that each send the same GET again as soon
// as its answer has arrived. Answers are read into one reused buffer and only their head is parsed;
// the body is counted, never copied or decoded, so a large answer costs the driver next to nothing.
'use strict';
const { Buffer } = require('node:buffer');
const net = require('node:net');
const { performance } = require('node:perf_hooks');
const { setTimeout, clearTimeout } = require('node:timers');
const { workerData, parentPort } = require('node:worker_threads');

const { host, port, path, headers, tokens, connections, timeoutMs } = workerData;
const HEAD_END = Buffer.from('\r\n\r\n');
const latencies = [];
const statuses = {};
let bytes = 0;
let errors = 0;
let timeouts = 0;
let open = connections;
const startedAt = performance.now();
const endsAt = startedAt + workerData.seconds * 1000;

function requestBytes(token) {
  const lines = [`GET ${path} HTTP/1.1`, `Host: ${host}:${port}`, 'Connection: keep-alive'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  if (token) lines.push(`Authorization: Bearer ${token}`);
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n`);
}

function finish() {
  if (--open > 0) return;
  const seconds = (performance.now() - startedAt) / 1000;
  parentPort.postMessage({ latencies: Float64Array.from(latencies), statuses, bytes, errors, timeouts, seconds });
}

function connect(index) {
  const request = requestBytes(tokens.length ? tokens[index % tokens.length] : null);
  let head = null; // bytes of a head not yet complete
  let remaining = -1; // body bytes still to come; -1 while reading the head
  let sentAt = 0;
  let timer = null;
  let done = false;
  const socket = net.connect({
    host,
    port,
    noDelay: true,
    onread: { buffer: Buffer.allocUnsafe(256 * 1024), callback: onRead },
  });
  const send = () => {
    if (performance.now() >= endsAt) return close();
    sentAt = performance.now();
    remaining = -1;
    head = null;
    clearTimeout(timer);
    timer = setTimeout(() => {
      timeouts++;
      close();
    }, timeoutMs);
    socket.write(request);
  };
  const close = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    socket.destroy();
    finish();
  };
  const answered = () => {
    latencies.push(performance.now() - sentAt);
    send();
  };
  function onRead(length, buffer) {
    bytes += length;
    let at = 0;
    while (at < length && !done) {
      if (remaining < 0) {
        const chunk = buffer.subarray(at, length);
        head = head ? Buffer.concat([head, chunk]) : Buffer.from(chunk);
        const end = head.indexOf(HEAD_END);
        if (end < 0) return;
        const text = head.subarray(0, end).toString('latin1');
        const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
        const size = /\r\ncontent-length: *(\d+)/i.exec(text);
        if (!status || !size) {
          errors++;
          return close();
        }
        statuses[status[1]] = (statuses[status[1]] ?? 0) + 1;
        // What of this read lies past the head belongs to the body.
        at = length - (head.length - end - HEAD_END.length);
        head = null;
        remaining = Number(size[1]);
      }
      const take = Math.min(remaining, length - at);
      remaining -= take;
      at += take;
      if (remaining === 0) answered();
    }
  }
  socket.once('connect', send);
  socket.on('error', () => {
    errors++;
    close();
  });
  socket.on('end', close);
}

for (let i = 0; i < connections; i++) connect(workerData.first + i);
