import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { API_PATHS } from '../common/wire/paths';

// The client takes the wire's schemas as types only; schema code in the build would weigh on every start.
describe('the client build', () => {
  const assets = path.join(inject('distDir'), 'assets');
  const scripts = fs.readdirSync(assets).filter((name) => name.endsWith('.js'));
  const text = (name: string) => fs.readFileSync(path.join(assets, name), 'utf8');

  it('holds no schema code, in any chunk', () => {
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((name) => text(name).includes('TypeBox.Kind'))).toEqual([]);
  });

  it('still carries the endpoint table it calls', () => {
    expect(scripts.some((name) => text(name).includes(API_PATHS.status))).toBe(true);
  });
});
