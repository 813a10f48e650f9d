import type { Migration } from 'kysely';
import type { Engine } from '../types';
import { initialMigration } from './001-initial';
import { progressVersionMigration } from './002-progress-version';
import { classesMigration } from './003-classes';
import { casesMigration } from './004-cases';
import { homeworkItemsMigration } from './005-homework-items';

/** Every migration in the order it runs; new ones are appended, never renamed. */
export function allMigrations(engine: Engine): Record<string, Migration> {
  return {
    '001-initial': initialMigration(engine),
    '002-progress-version': progressVersionMigration(),
    '003-classes': classesMigration(engine),
    '004-cases': casesMigration(),
    '005-homework-items': homeworkItemsMigration(),
  };
}
