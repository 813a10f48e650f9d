import { describe, expect, it, vi } from 'vitest';
import { failedModuleAddress, retryingImport } from './lazy-import';

const chromium = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe('retrying a failed dynamic import', () => {
  it.each([
    [chromium('https://app.scuola.it/assets/pdf-Bx12.js'), 'https://app.scuola.it/assets/pdf-Bx12.js'],
    [
      new TypeError('error loading dynamically imported module: http://localhost:8080/assets/hub-9a.js'),
      'http://localhost:8080/assets/hub-9a.js',
    ],
    [new TypeError('Importing a module script failed.'), null],
  ])('finds the address in %s', (err, address) => {
    expect(failedModuleAddress(err)).toBe(address);
  });

  it('asks again under a new address each time, since the browser keeps the failure of the old one', async () => {
    const load = vi.fn(() => Promise.reject(chromium('https://app.scuola.it/assets/pdf-Bx12.js')));
    const module = { ok: true };
    const byAddress = vi.fn((url: string) =>
      url.endsWith('retry=1') ? Promise.reject(chromium(url)) : Promise.resolve(module),
    );
    const get = retryingImport(load, byAddress);
    await expect(get()).rejects.toThrow(TypeError);
    await expect(get()).rejects.toThrow(TypeError);
    expect(await get()).toBe(module);
    expect(load).toHaveBeenCalledTimes(1);
    expect(byAddress.mock.calls.map(([url]) => url)).toEqual([
      'https://app.scuola.it/assets/pdf-Bx12.js?retry=1',
      'https://app.scuola.it/assets/pdf-Bx12.js?retry=2',
    ]);
  });

  it('without an address in the error, simply imports again', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
      .mockResolvedValueOnce('modulo');
    const get = retryingImport(load, () => Promise.reject(new Error('non usato')));
    await expect(get()).rejects.toThrow();
    expect(await get()).toBe('modulo');
  });
});
