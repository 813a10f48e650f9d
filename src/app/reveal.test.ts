import { describe, it, expect } from 'vitest';
import { revealOffset } from './reveal';

// The room between header and footer on a 740 px phone: 64 px of header, 64 px of footer.
const TOP = 64;
const BOTTOM = 676;

describe('revealOffset', () => {
  it.each([
    ['already in view', 300, 360, 0],
    ['under the footer: scrolls just enough to show its bottom', 650, 710, 34],
    ['far below: its bottom lands above the footer', 1200, 1260, 584],
    ['behind the header: scrolls back to its top', 20, 80, -44],
    ['taller than the room: its top stays in sight', 400, 1200, 336],
    ['a bottom edge exactly on the footer needs nothing', 600, 676, 0],
  ])('%s', (_name, top, bottom, dy) => {
    expect(revealOffset(top, bottom, TOP, BOTTOM)).toBe(dy);
  });
});
