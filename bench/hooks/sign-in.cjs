// autocannon setupRequest: sign-ins spread over the bench's accounts, as a class signing in at once.
'use strict';

const accounts = JSON.parse(process.env.ZELVO_BENCH_ACCOUNTS || '[]');
let n = 0;

module.exports = function setupRequest(request) {
  const email = accounts[n++ % accounts.length];
  request.body = JSON.stringify({ email, password: process.env.ZELVO_BENCH_PASSWORD, device_name: 'bench' });
  return request;
};
