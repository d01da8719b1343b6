import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/connect';

declare module 'vitest' {
  export interface ProvidedContext {
    /** This run of the test suite: its id (in the names of its template databases) and its start. */
    testRun: { id: string; startedAt: string };
  }
}

/** Takes turns among test workers making template databases on PostgreSQL. */
export const TEMPLATE_LOCK = 7_401_113;

/** The names of one run's template databases begin with this. */
export function templatePrefixOf(runId: string): string {
  return `template_${runId}_`;
}

/** Vitest's global setup: names the run, and after it drops the run's template databases. */
export default function setup(project: TestProject) {
  const id = randomBytes(4).toString('hex');
  project.provide('testRun', { id, startedAt: new Date().toISOString() });
  return async () => {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) return;
    const admin = openDatabase(url);
    try {
      const { rows } = await sql<{ name: string }>`select datname as name from pg_database where datname like ${`${templatePrefixOf(id)}%`}`.execute(admin);
      for (const { name } of rows) await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
    } finally {
      await admin.destroy();
    }
  };
}
