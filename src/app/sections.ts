/**
 * The section contract: what a registry record declares and what a section's module exports.
 * The records themselves are in `src/sections.ts`, which names every section's module; the shell
 * here only reads the records it is given, so it never depends on a section.
 */

import type { SectionRoute } from './route';

export interface HeaderButton {
  label: string;
  run(): void;
}

/** What the account search does in a section whose header shows it. */
export interface SearchTarget {
  /** What a tapped account does here; without it the flashcards open on that account. */
  pickAccount?(position: number): void;
  /** The section searches these card titles instead of the catalogue. */
  cards?(): readonly { title?: unknown }[];
  /** What a tapped card title does. */
  openCard?(position: number): void;
}

/**
 * A section's module: one object of this shape, whether the registry loads it at start-up or on
 * first arrival. `Ctx` is what the composition root hands every section.
 */
export interface SectionModule<Ctx = unknown> {
  /** Runs once, as soon as the module is there: at start-up for an eager one, on first arrival otherwise. */
  start?(ctx: Ctx): void;
  /**
   * Runs on every arrival; `false` or a failure ends the navigation before it is reported. A route
   * comes with an arrival through an address (a shared link, a reload, Back or Forward).
   */
  init?(ctx: Ctx, route?: SectionRoute): unknown;
  /** Runs on every navigation to another section; must be harmless when the section is not showing. */
  leave?(this: void): unknown;
  /** What the dashboard button (and an address naming the section) does instead of showing it. */
  open?(ctx: Ctx, route?: SectionRoute): void;
  /** What the header's account search does here (the record's `search` shows the field). */
  search?: SearchTarget;
  /** The header's two reusable buttons while the section shows. */
  headerButtons?: readonly HeaderButton[];
  /** ← and → leaf through the section's items: −1 back, +1 forward. */
  drillSteps?: (step: -1 | 1) => void;
  /** Fetches what a first arrival would wait for; run in turn once the first screen is drawn. */
  preload?: () => Promise<unknown>;
}

export interface SectionRecord<Ctx = unknown> {
  readonly id: string;
  /** Key under which the remote configuration can switch the section off. */
  readonly feature?: string;
  /** Signed out, the section is not shown: the sign-in requirement takes over. */
  readonly signIn?: boolean;
  /** Its dashboard button, and the feature key that hides that button (the section's own by default). */
  readonly button?: { readonly id: string; readonly feature?: string };
  /** The section's title with its sign, as the dashboard names it. */
  readonly title?: string;
  /** The header shows the account search field here. */
  readonly search?: boolean;
  /** The module object itself (eager), or its import (fetched on first arrival). */
  readonly module?: SectionModule<Ctx> | (() => Promise<SectionModule<Ctx>>);
}

/** What the shell reads of the registry. */
export interface SectionRegistry<Ctx = unknown> {
  readonly records: readonly SectionRecord<Ctx>[];
  record(this: void, id: string): SectionRecord<Ctx> | undefined;
  needsSignIn(this: void, id: string): boolean;
  /** Section id → the feature key that switches it off. */
  readonly featureKeys: Readonly<Record<string, string>>;
  /** Feature key → the dashboard button it hides. */
  readonly featureButtons: Readonly<Record<string, string>>;
  /** The sections that need a signed-in account. */
  readonly signInSections: readonly string[];
}

export function sectionRegistry<Ctx>(records: readonly SectionRecord<Ctx>[]): SectionRegistry<Ctx> {
  const ids = new Set<string>();
  for (const { id } of records) {
    if (ids.has(id)) throw new Error(`section ${id} declared twice`);
    ids.add(id);
  }
  const record = (id: string) => records.find((r) => r.id === id);
  return {
    records,
    record,
    needsSignIn: (id) => !!record(id)?.signIn,
    featureKeys: Object.fromEntries(records.filter((r) => r.feature).map((r) => [r.id, r.feature!])),
    featureButtons: Object.fromEntries(
      records.filter((r) => r.button).map((r) => [r.button!.feature ?? r.feature!, r.button!.id]),
    ),
    signInSections: records.filter((r) => r.signIn).map((r) => r.id),
  };
}
