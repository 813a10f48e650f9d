/**
 * Names every plain object already answers through its prototype (`toString`, `constructor`,
 * `__proto__` …). As counter names they would read back a function, or set the prototype, so
 * records never take them: the server refuses them and both sides skip them when reading.
 */
export const RESERVED_FIELD_NAMES: readonly string[] = [...Object.getOwnPropertyNames(Object.prototype), 'prototype'];

const reserved = new Set(RESERVED_FIELD_NAMES);

export function isReservedFieldName(name: string): boolean {
  return reserved.has(name);
}

/** The record's own fields, reserved names left out. */
export function ownFields(record: object): [string, unknown][] {
  // A plain loop: every progress save reads a few dozen fields through here.
  const fields: [string, unknown][] = [];
  for (const name of Object.keys(record))
    if (!reserved.has(name)) fields.push([name, (record as Record<string, unknown>)[name]]);
  return fields;
}
