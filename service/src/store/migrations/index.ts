import { Kysely, Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from '../engine.ts';
import { typesOf, type ColumnTypes } from './types.ts';
import m0001 from './0001_initial.ts';
import m0002 from './0002_visit_counts.ts';
import m0003 from './0003_account_protection.ts';
import m0004 from './0004_payment_purposes.ts';
import m0005 from './0005_slot_days.ts';
import m0018 from './0018_mail_queue_waitlist.ts';
import m0020 from './0020_studio_console.ts';
import m0021 from './0021_mail_from_facts.ts';
import m0022 from './0022_indexes_at_size.ts';
import m0023 from './0023_calendar_sequence.ts';
import m0024 from './0024_plan_descriptions.ts';
import m0025 from './0025_payment_attempts.ts';
import m0026 from './0026_booking_in_one_call.ts';
import m0027 from './0027_studio_policies.ts';
import m0028 from './0028_member_care.ts';
import m0029 from './0029_refunds.ts';
import m0030 from './0030_push_messages.ts';
import m0031 from './0031_saved_cards.ts';
import m0032 from './0032_promo_codes.ts';

// To add a version: write NNNN_what.ts beside these (next free number), import it and append it here; never edit one that has shipped.
const versions: Record<string, (t: ColumnTypes) => Migration> = {
  '0001_initial': m0001,
  '0002_visit_counts': m0002,
  '0003_account_protection': m0003,
  '0004_payment_purposes': m0004,
  '0005_slot_days': m0005,
  '0018_mail_queue_waitlist': m0018,
  '0020_studio_console': m0020,
  '0021_mail_from_facts': m0021,
  '0022_indexes_at_size': m0022,
  '0023_calendar_sequence': m0023,
  '0024_plan_descriptions': m0024,
  '0025_payment_attempts': m0025,
  '0026_booking_in_one_call': m0026,
  '0027_studio_policies': m0027,
  '0028_member_care': m0028,
  '0029_refunds': m0029,
  '0030_push_messages': m0030,
  '0031_saved_cards': m0031,
  '0032_promo_codes': m0032,
};

class InCodeMigrations implements MigrationProvider {
  constructor(
    private readonly engine: Engine,
    private readonly last?: string,
  ) {}
  async getMigrations() {
    const t = typesOf(this.engine);
    const names = Object.keys(versions);
    const upTo = this.last === undefined ? names : names.slice(0, names.indexOf(this.last) + 1);
    return Object.fromEntries(upTo.map((name) => [name, versions[name](t)]));
  }
}

/** Only the versions up to `last`, as a database of an earlier release has them (for upgrade tests). */
export async function migrateUpTo(db: Kysely<any>, engine: Engine, last: string): Promise<void> {
  if (!(last in versions)) throw new Error(`no migration ${last}`);
  const { error } = await new Migrator({
    db,
    provider: new InCodeMigrations(engine, last),
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  if (error) throw error;
}

export async function migrate(db: Kysely<any>, engine: Engine): Promise<void> {
  // Versions are written in parallel branches; a database may have met a later-numbered one first.
  const migrator = new Migrator({ db, provider: new InCodeMigrations(engine), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** Versions this code knows that the database has not applied yet. */
export async function pendingMigrations(db: Kysely<any>, engine: Engine): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new InCodeMigrations(engine), allowUnorderedMigrations: true });
  return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name);
}
