import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, call, registerUser, startTestServer, type TestServer } from '../server/src/test/harness';
import { createDefaultZelvoStats } from '../src/progress/stats';
import { WARMUP_DATA, warmupStatsMode } from '../src/warmup/banks';
import { MODE_COUNTERS, MODE_KEYS, WARMUP_TOOLS } from './progress-contract';
import { WARMUP_BANK_SIZES } from './warmup-bank-sizes';

describe('progress contract on the client', () => {
  it('the fresh record has every mode key, in order, with its counters at zero', () => {
    const fresh = createDefaultZelvoStats() as unknown as Record<string, Record<string, number>>;
    expect(Object.keys(fresh)).toEqual(MODE_KEYS);
    for (const mode of MODE_KEYS)
      expect(fresh[mode]).toEqual(Object.fromEntries(MODE_COUNTERS[mode].map((f) => [f, 0])));
  });

  it('bank sizes are the banks the learner answers, and each tool counts into a mode key', () => {
    for (const tool of WARMUP_TOOLS) {
      expect(WARMUP_BANK_SIZES[tool]).toBe(WARMUP_DATA[tool].length);
      expect(MODE_KEYS).toContain(warmupStatsMode(tool));
    }
  });
});

describe.each(ENGINES)('progress contract between client and server ($name)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  const everyPosition = () =>
    Object.fromEntries(WARMUP_TOOLS.map((tool) => [tool, WARMUP_DATA[tool].map((_, i) => i)]));

  it('the server keeps every mode the client counts and every position of every bank', async () => {
    const { token } = await registerUser(server.app);
    const stats = createDefaultZelvoStats() as unknown as Record<string, Record<string, number>>;
    MODE_KEYS.forEach((mode, i) => (stats[mode].correct = i + 1));
    const answer = await call(server.app, 'POST', '/api/mobile/progress.php', {
      token,
      body: { action: 'init', stats, warmup: everyPosition() },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.data.stats).toEqual(stats);
    expect(answer.data.warmup).toEqual(everyPosition());
  });

  it.each(WARMUP_TOOLS)('a position past the end of the %s bank is refused', async (tool) => {
    const { token } = await registerUser(server.app);
    const warmup = { ...everyPosition(), [tool]: [WARMUP_DATA[tool].length] };
    const answer = await call(server.app, 'POST', '/api/mobile/progress.php', {
      token,
      body: { action: 'init', stats: createDefaultZelvoStats(), warmup },
    });
    expect(answer.statusCode).toBe(400);
  });
});
