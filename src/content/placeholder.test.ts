import { describe, it, expect, vi } from 'vitest';
import { loadPage } from '../test/page';
import { buildContentPlaceholders } from './placeholder';

describe('content placeholders', () => {
  it('fill each empty content section with a titled card and a way back, and leave built ones alone', () => {
    loadPage();
    const built = document.getElementById('zelvo-hub')!;
    built.append(document.createElement('canvas'));
    const back = vi.fn();
    buildContentPlaceholders(back);
    for (const id of ['premium-study', 'zelvo-var', 'zelvo-gym', 'zelvo-wiki']) {
      const section = document.getElementById(id)!;
      expect(section.querySelector('h2')?.textContent).toMatch(/\S/);
      expect(section.textContent).toContain('I contenuti di questa sezione saranno disponibili a breve.');
    }
    expect(built.childElementCount).toBe(1);
    (document.querySelector('#zelvo-wiki .btn-back') as HTMLButtonElement).click();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
