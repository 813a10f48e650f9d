// autocannon setupClient: each connection signs its requests with one of the bench's accounts.
'use strict';
const { threadId } = require('node:worker_threads');

const tokens = JSON.parse(process.env.ZELVO_BENCH_TOKENS || '[]');
let connection = 0;

module.exports = function setupClient(client) {
  if (tokens.length === 0) return;
  // Threads of one run have consecutive ids, so connections of different threads rarely share an account.
  const token = tokens[(threadId * 64 + connection++) % tokens.length];
  client.setHeaders({ ...client.opts.headers, authorization: `Bearer ${token}` });
};
