/*
 * Reads the style sheets beside it as text and checks conventions that CSS itself does not
 * enforce: stacking levels, breakpoints and hover rules. The sheets are read once, when the module
 * loads, and tokens.css serves as the list of permitted values for the first two tests. The hover
 * test needs to know what encloses a rule, so it goes through a small brace scanner instead of a
 * plain pattern.
 */
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LAYER } from '../app/overlay';

const dir = path.dirname(fileURLToPath(import.meta.url));
const sheets = fs
  .readdirSync(dir)
  .filter((name) => name.endsWith('.css'))
  .map((name) => ({ name, text: fs.readFileSync(path.join(dir, name), 'utf8') }));
const tokens = sheets.find((s) => s.name === 'tokens.css')!.text;

/** Each rule's selector with the at-rule preludes around it, comments left out. */
function rulesWithContext(css: string): { selector: string; within: string[] }[] {
  // Comments go first, since a brace inside one would unbalance the stack.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const rules: { selector: string; within: string[] }[] = [];
  const stack: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '{') {
      const prelude = text.slice(start, i).trim();
      if (!prelude.startsWith('@')) rules.push({ selector: prelude, within: [...stack] });
      stack.push(prelude);
      start = i + 1;
    } else if (text[i] === '}') {
      stack.pop();
      start = i + 1;
    } else if (text[i] === ';') start = i + 1;
  }
  return rules;
}

describe('style sheets', () => {
  it('stack page elements only through the tokens, all below the lowest modal layer', () => {
    const levels = [...tokens.matchAll(/(--z-[\w-]+):\s*(-?\d+)/g)].map(([, name, value]) => ({ name, value: +value }));
    expect(levels.length).toBeGreaterThan(0);
    for (const { name, value } of levels) expect(value, name).toBeLessThan(Math.min(...Object.values(LAYER)));
    const defined = new Set(levels.map((l) => l.name));
    for (const { name, text } of sheets) {
      for (const [, value] of text.matchAll(/z-index:\s*([^;]+);/g)) {
        // -1 only puts a decoration behind its own element's content.
        if (value === '-1') continue;
        const token = /^var\((--z-[\w-]+)\)$/.exec(value)?.[1];
        expect(token && defined.has(token), `${name}: z-index ${value}`).toBe(true);
      }
    }
  });

  it('use only the breakpoints listed in the tokens, widths only as min-width (mobile first)', () => {
    // Whole conditions are compared as text, so spacing matters; a breakpoint named in a
    // tokens.css comment counts as listed.
    const listed = new Set([...tokens.matchAll(/\((?:min|max)-(?:width|height): \d+px\)/g)].map(([q]) => q));
    expect(listed.size).toBeGreaterThan(0);
    for (const { name, text } of sheets) {
      for (const [query] of text.matchAll(/@media[^{]*/g)) {
        for (const [feature] of query.matchAll(/\((?:min|max)-(?:width|height):[^)]*\)/g)) {
          // A max-width fails even when listed, while a listed max-height passes.
          expect(listed.has(feature) && !feature.startsWith('(max-width'), `${name}: ${query.trim()}`).toBe(true);
        }
      }
    }
  });
  it('keep hover looks to devices that hover, so a tap leaves no highlight on the next question', () => {
    const hovered = sheets.flatMap(({ name, text }) =>
      rulesWithContext(text)
        .filter((r) => r.selector.includes(':hover'))
        .map((r) => ({ name, ...r })),
    );
    expect(hovered.length).toBeGreaterThan(0);
    for (const { name, selector, within } of hovered) {
      expect(
        within.some((at) => /^@media\b.*\(hover:\s*hover\)/.test(at)),
        `${name}: ${selector}`,
      ).toBe(true);
    }
  });
});
