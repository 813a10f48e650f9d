/*
 * Holds the section registry and the page markup to each other. The first two tests load the page
 * and compare its elements with the records; the rest work on records alone, down to running the
 * lazy imports. A section added to only one side therefore fails here.
 */
import { describe, it, expect } from 'vitest';
import { loadPage } from './test/page';
import { SECTIONS } from './sections';

describe('section registry', () => {
  it('has one record for every section element of the page, and the page one element for every record', () => {
    loadPage();
    // The child combinator counts direct children of #sections, so a .section nested deeper needs
    // no record.
    const onPage = [...document.querySelectorAll<HTMLElement>('#sections > .section')].map((el) => el.id);
    expect(new Set(onPage).size).toBe(onPage.length);
    expect([...onPage].sort()).toEqual(SECTIONS.records.map((r) => r.id).sort());
  });

  it('every dashboard button is on the page and has a feature key that hides it', () => {
    loadPage();
    for (const record of SECTIONS.records) {
      if (!record.button) continue;
      expect(document.getElementById(record.button.id), record.id).not.toBeNull();
      // The button's own key wins over the section's: quiz-full has no section key, so its
      // button's quiz_full is what counts.
      expect(record.button.feature ?? record.feature, record.id).toBeTruthy();
    }
    expect(Object.values(SECTIONS.featureButtons).sort()).toEqual(
      SECTIONS.records.flatMap((r) => (r.button ? [r.button.id] : [])).sort(),
    );
  });

  it('sections that need an account have a feature key, a dashboard button and a module fetched on first arrival', () => {
    // Without this, an empty list would skip the loop and pass.
    expect(SECTIONS.signInSections.length).toBeGreaterThan(0);
    for (const id of SECTIONS.signInSections) {
      const record = SECTIONS.record(id)!;
      expect(record.feature, id).toBeTruthy();
      expect(record.button, id).toBeDefined();
      expect(typeof record.module, id).toBe('function');
    }
  });

  // Each module is fetched and compiled here for the first time: given the time that takes on a busy machine.
  it('every lazily loaded module gives one object of the section shape', { timeout: 30_000 }, async () => {
    for (const record of SECTIONS.records) {
      if (typeof record.module !== 'function') continue;
      const mod = await record.module();
      expect(typeof mod, record.id).toBe('object');
      // Keys may be absent, but one outside this list fails, so a new hook must be added here too.
      for (const key of Object.keys(mod)) {
        expect(
          ['start', 'init', 'leave', 'open', 'search', 'headerButtons', 'drillSteps', 'preload'],
          `${record.id}.${key}`,
        ).toContain(key);
      }
    }
  });

  it('refuses a section declared twice', async () => {
    const { sectionRegistry } = await import('./app/sections');
    expect(() => sectionRegistry([{ id: 'a' }, { id: 'a' }])).toThrow(/a declared twice/);
  });
});
