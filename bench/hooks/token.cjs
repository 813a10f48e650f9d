// autocannon setupClient: each connection signs its requests with one of the bench's accounts.
'use strict';
const { threadId } = require('node:worker_threads');

const tokens = JSON.parse(process.env.ZELVO_BENCH_TOKENS || '[]');
const threads = Number(process.env.ZELVO_BENCH_THREADS) || 1;
let connection = 0;

module.exports = function setupClient(client) {
  if (tokens.length === 0) return;
  // Threads of one run have consecutive ids: each takes its own share of the accounts, so no two
  // connections share one (as a class's students each save their own) while there are enough.
  const share = Math.max(1, Math.floor(tokens.length / threads));
  const token = tokens[((threadId % threads) * share + (connection++ % share)) % tokens.length];
  client.setHeaders({ ...client.opts.headers, authorization: `Bearer ${token}` });
};
