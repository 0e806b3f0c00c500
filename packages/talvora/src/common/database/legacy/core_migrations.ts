import type { LegacyMigration } from './db';

const PLACEHOLDER = Symbol('legacy migration placeholder');
const STEP_NAME = Symbol('legacy migration name');

/**
 * `step` under `name` (for example "ChannelDB.migrateToISAR"): `DB.addMigrations` with that name
 * replaces it in its place.
 */
export function namedMigration(name: string, step: LegacyMigration): LegacyMigration {
  const named: LegacyMigration = (legacy) => step(legacy);
  Object.defineProperty(named, STEP_NAME, { value: name });
  return named;
}

/** The name a step was given; undefined for an unnamed one. */
export function migrationName(migration: LegacyMigration): string | undefined {
  return (migration as { [STEP_NAME]?: string })[STEP_NAME];
}

/** A migration that stands in for a table whose record module is not part of this library. */
export interface PlaceholderMigration extends LegacyMigration {
  readonly [PLACEHOLDER]: string;
}

/**
 * A step that copies nothing, keeping the place of `name` in the migration order. The module that
 * owns the table's record replaces it with `DB.addMigrations({ [name]: migration })`.
 */
export function placeholderMigration(name: string): PlaceholderMigration {
  const step = (async () => {}) as LegacyMigration as PlaceholderMigration;
  Object.defineProperty(step, PLACEHOLDER, { value: name });
  Object.defineProperty(step, STEP_NAME, { value: name });
  return step;
}

/** The name of the table a placeholder stands for; undefined for a real migration. */
export function placeholderName(migration: LegacyMigration): string | undefined {
  return (migration as Partial<PlaceholderMigration>)[PLACEHOLDER];
}

/** Names of the core steps whose record modules come later: none, every core table is copied. */
export const PENDING_LEGACY_MIGRATIONS: readonly string[] = Object.freeze([]);

/** The core's copies, registered by the library's assembly (which knows the record modules). */
let coreSteps: () => LegacyMigration[] = () => [];

/**
 * Registers the function that builds the core's copies in order; the legacy store's default
 * instance runs them. Until one is registered there are none, and a migration refuses to run.
 */
export function registerCoreLegacyMigrations(steps: () => LegacyMigration[]): void {
  coreSteps = steps;
}

/** A fresh list of the registered core copies, in order. */
export function registeredCoreLegacyMigrations(): LegacyMigration[] {
  return coreSteps();
}
