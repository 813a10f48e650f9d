/** Uniform source in [0, 1); replaced in tests through setRandomSource. */
let source: () => number = Math.random;

export function random(): number {
  return source();
}

export function setRandomSource(next: () => number): void {
  source = next;
}

/** Uniform whole number in [0, n). */
export function randomInt(n: number): number {
  return Math.floor(source() * n);
}

/** In-place Fisher–Yates shuffle. */
export function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(source() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/**
 * A repeatable uniform source in [0, 1) for a whole-number seed (mulberry32). Integer
 * arithmetic only, so a seed gives the same numbers in every browser and in Node.
 */
export function seededSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
