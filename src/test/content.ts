import { vi } from 'vitest';
import { createZelvoApi } from '../account/api';
import type { ZelvoMobileUI } from '../account/ui';
import type { HttpResponse } from '../platform/http';
import { createDeviceStore } from '../platform/store';

export type ContentRoute = () => HttpResponse | Promise<HttpResponse>;
export const jsonAnswer = (status: number, body: unknown): HttpResponse => ({
  status,
  text: async () => JSON.stringify(body),
});

/**
 * Services for a content module in a test: the real API client over a table of answers by path
 * (query included), and the account facade's calls recorded.
 */
export function contentServices(routes: Record<string, ContentRoute>) {
  const requested: string[] = [];
  const api = createZelvoApi({
    apiBase: 'https://api.scuola.test',
    tokenStore: { read: async () => 'tok', write: async () => {} },
    transport: async (url) => {
      const path = url.replace('https://api.scuola.test/', '');
      requested.push(path);
      const route = routes[path];
      if (!route) throw new TypeError('Failed to fetch');
      return route();
    },
  });
  const ui = { toast: vi.fn(), showAuth: vi.fn(), openExternal: vi.fn(), openBundle: vi.fn(async () => {}) };
  const memory = new Map<string, string>();
  const store = createDeviceStore({
    getItem: (k) => memory.get(k) ?? null,
    setItem: (k, v) => void memory.set(k, v),
    removeItem: (k) => void memory.delete(k),
  });
  return { services: { api, ui: ui as unknown as ZelvoMobileUI, store }, ui, requested };
}

export const flush = async (rounds = 60) => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

/**
 * After vi.resetModules(): fresh copies of the API client (its error class included) and of what a
 * section's context holds, with services over `routes`. The caller then imports the module under
 * test and starts its section with `context(element)`.
 */
export async function freshSectionServices(routes: Record<string, ContentRoute>) {
  const env = (await import('./content')).contentServices(routes);
  const { testContext } = await import('./shell');
  return { env, context: (section: HTMLElement) => testContext(section, env.services) };
}
