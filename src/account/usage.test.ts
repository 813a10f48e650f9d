/*
 * Exercises the usage reporter with a fake API, an in-memory store and a clock that moves only
 * when told to. setup builds a fresh reporter for each call and records the order of API calls and
 * the bodies sent, which the assertions then read. State passes between two reporters only when a
 * test hands both the same backend, and that is how a new run of the app is imitated.
 */
import { describe, it, expect, vi } from 'vitest';
import { memoryBackend, type KeyValueBackend } from '../platform/store';
import { ZelvoApiError } from './api';
import { ZELVO_INSTALL_ID_KEY, createZelvoUsage, type UsageDeps } from './usage';
import { API_PATHS } from '../../common/wire/paths';

/**
 * Version digit 4 and variant 8, 9, a or b are fixed by the UUID format. Upper-case letters fail
 * on purpose, since the id must be stored in lower case.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The overrides are spread last, so a test can replace the clock, the store or the random source.
 * A replaced now makes advance useless.
 */
function setup(overrides: Partial<UsageDeps> = {}) {
  const calls: string[] = [];
  const bodies: Record<string, unknown>[] = [];
  const api = {
    readToken: vi.fn(async () => {
      calls.push('readToken');
      return '';
    }),
    request: vi.fn(async (path: string, options?: { body?: unknown }) => {
      calls.push(`request ${path}`);
      bodies.push(options?.body as Record<string, unknown>);
      return { ok: true };
    }),
  };
  let clock = 1_000_000;
  const usage = createZelvoUsage({
    api,
    backend: memoryBackend(),
    appVersion: '1.3',
    appBuild: 20,
    now: () => clock,
    ...overrides,
  });
  return { usage, api, calls, bodies, advance: (ms: number) => (clock += ms) };
}

/**
 * With 'set', reading gives null, so the reporter goes on to make an id and fails only on storing
 * it. With 'get' it fails on the first read.
 */
const refusing = (failOn: 'get' | 'set'): KeyValueBackend => ({
  getItem: () => {
    if (failOn === 'get') throw new Error('SecurityError');
    return null;
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
  removeItem: () => undefined,
});

describe('install identifier', () => {
  it('is a lower-case UUID v4, stored once and reused', () => {
    const backend = memoryBackend();
    const { usage } = setup({ backend });
    const id = usage.zelvoInstallId();
    expect(id).toMatch(UUID_V4);
    expect(backend.data.get(ZELVO_INSTALL_ID_KEY)).toBe(id);
    expect(usage.zelvoInstallId()).toBe(id);
    // A new run reads the stored one.
    expect(setup({ backend }).usage.zelvoInstallId()).toBe(id);
  });

  // Each value misses the accepted pattern in its own way: brackets and commas, quotes, 101
  // characters where 100 is the limit, spaces, and an empty string, which counts as absent.
  it.each([['[1,2,3]'], ['"testo"'], ['x'.repeat(101)], ['id con spazi'], ['']])(
    'a damaged stored id %j is replaced by a fresh one the server accepts',
    (damaged) => {
      const backend = memoryBackend({ [ZELVO_INSTALL_ID_KEY]: damaged });
      const id = setup({ backend }).usage.zelvoInstallId();
      expect(id).toMatch(UUID_V4);
      expect(backend.data.get(ZELVO_INSTALL_ID_KEY)).toBe(id);
    },
  );

  it('falls back to time and random digits without a UUID generator', () => {
    const backend = memoryBackend();
    const fractions = [0.5, 0.25];
    // randomUUID must be null here: undefined would select the platform's own generator and the
    // fallback would not run.
    const { usage } = setup({
      backend,
      randomUUID: null,
      now: () => 1_700_000_000_000,
      random: () => fractions.shift()!,
    });
    // In base 36, 0.5 is 0.i (18/36) and 0.25 is 0.9 (9/36), so the two draws give the parts i and
    // 9.
    expect(usage.zelvoInstallId()).toBe(`zs-${(1_700_000_000_000).toString(36)}-i-9`);
    expect(backend.data.get(ZELVO_INSTALL_ID_KEY)).toMatch(/^zs-[0-9a-z]+-i-9$/);
  });

  it.each([
    ['no store', null],
    ['a store that cannot be read', refusing('get')],
    ['a store that refuses writes', refusing('set')],
  ])('with %s every call gives a fresh session identifier', (_label, backend) => {
    let r = 0.1;
    // Both parts of the identifier move between the calls, the time by 1 ms and the random draw by
    // 0.1.
    const { usage, advance } = setup({ backend, random: () => (r += 0.1) });
    const first = usage.zelvoInstallId();
    advance(1);
    const second = usage.zelvoInstallId();
    expect(first).toMatch(/^zs-session-[0-9a-z]+-[0-9a-z]+$/);
    expect(second).toMatch(/^zs-session-/);
    expect(second).not.toBe(first);
  });
});

describe('usage events', () => {
  it('reads the token, then posts the event with the install id and the app identity', async () => {
    const { usage, calls, bodies, api } = setup();
    await usage.zelvoTrackUsage('open', 'dashboard');
    await usage.zelvoTrackUsage('section');
    expect(calls).toEqual([
      'readToken',
      `request ${API_PATHS.telemetry}`,
      'readToken',
      `request ${API_PATHS.telemetry}`,
    ]);
    expect(api.request.mock.calls[0][1]).toMatchObject({ method: 'POST' });
    // Asked after the events, yet equal to the id they carried, because the first event stored it.
    const id = usage.zelvoInstallId();
    expect(bodies).toEqual([
      { install_id: id, event_type: 'open', section: 'dashboard', app_version: '1.3', build_number: 20 },
      { install_id: id, event_type: 'section', section: '', app_version: '1.3', build_number: 20 },
    ]);
  });

  it('swallows every failure without a log line', async () => {
    const warn = vi.spyOn(console, 'warn');
    const log = vi.spyOn(console, 'log');
    const { usage, api } = setup();
    // Both failures meet in one call: the rejected token read does not stop the request, and the
    // request then fails too.
    api.readToken.mockRejectedValueOnce(new Error('keychain'));
    api.request.mockRejectedValue(new ZelvoApiError('Operazione non riuscita.', 'http_500', 500));
    await expect(usage.zelvoTrackUsage('open', 'dashboard')).resolves.toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    warn.mockRestore();
    log.mockRestore();
  });

  // Steps: [section, ms elapsed before it] → sections sent.
  it.each([
    [
      'the same section twice within 3000 ms',
      [
        ['nature', 0],
        ['nature', 2999],
      ],
      ['nature'],
    ],
    [
      'A, B, A in quick succession',
      [
        ['nature', 0],
        ['stats', 10],
        ['nature', 10],
      ],
      ['nature', 'stats', 'nature'],
    ],
    [
      'the same section exactly 3000 ms later',
      [
        ['nature', 0],
        ['nature', 3000],
      ],
      ['nature', 'nature'],
    ],
    [
      'a repeat measured from the last one sent',
      [
        ['nature', 0],
        ['nature', 2000],
        ['nature', 2000],
      ],
      ['nature', 'nature'],
    ],
  ] as [string, [string, number][], string[]][])('%s', async (_label, steps, sent) => {
    // The repeat test is a strict less-than, so 2999 ms is dropped and 3000 ms is sent. In the
    // last row the reports fall at 0, 2000 and 4000 ms: the second is dropped without moving the
    // reference, and the third is 4000 ms from the last one sent.
    const { usage, bodies, advance } = setup();
    for (const [section, wait] of steps) {
      advance(wait);
      usage.zelvoTrackSection(section);
    }
    // zelvoTrackSection returns nothing to await, and the request starts only after the token
    // read, so the bodies have to be polled for.
    await vi.waitFor(() => expect(bodies.map((b) => b.section)).toEqual(sent));
    expect(bodies.every((b) => b.event_type === 'section')).toBe(true);
  });

  it('a report given a later time is judged at the arrival and sent only then', async () => {
    const held: (() => void)[] = [];
    // later only collects the senders here. The second 'nature' comes 2000 ms after the first and
    // is dropped on arrival, so two of three reports are held.
    const { usage, bodies, advance } = setup({ later: (send) => held.push(send) });
    usage.zelvoTrackSection('nature');
    advance(2000);
    usage.zelvoTrackSection('nature');
    advance(1000);
    usage.zelvoTrackSection('stats');
    expect(held).toHaveLength(2);
    await Promise.resolve();
    expect(bodies).toEqual([]);
    held.forEach((send) => send());
    await vi.waitFor(() => expect(bodies.map((b) => b.section)).toEqual(['nature', 'stats']));
  });
});
