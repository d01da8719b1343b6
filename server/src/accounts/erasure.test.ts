import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { isPostgres, type Db } from '../db/connect';
import { forEachDatabase } from '../test/helpers';
import { ERASURE } from './closure';

// Closing an account decides, for every column that exists, whether it is personal data. A table
// or a column added to the schema without a decision in ERASURE fails here.

async function columnsOf(db: Db): Promise<Record<string, string[]>> {
  const tables = isPostgres(db)
    ? (await sql<{ table_name: string; column_name: string }>`select table_name, column_name from information_schema.columns where table_schema = current_schema()`.execute(db)).rows.reduce<Record<string, string[]>>((all, row) => {
        (all[row.table_name] ??= []).push(row.column_name);
        return all;
      }, {})
    : Object.fromEntries((await db.introspection.getTables()).map((table) => [table.name, table.columns.map((c) => c.name)]));
  return Object.fromEntries(Object.entries(tables).filter(([name]) => !name.startsWith('kysely_')).map(([name, columns]) => [name, [...columns].sort()]));
}

forEachDatabase(
  (t) => {
    describe('what closing an account does with each column', () => {
      it('names every table of the database, and every column of the tables it does not delete from wholly', async () => {
        const actual = await columnsOf(t().db);
        expect(Object.keys(ERASURE).sort()).toEqual(Object.keys(actual).sort());
        for (const [table, rule] of Object.entries(ERASURE)) {
          if (rule.delete) continue;
          expect({ table, columns: [...(rule.erase ?? []), ...(rule.keep ?? [])].sort() }).toEqual({ table, columns: actual[table] });
        }
      });
    });
  },
  { shared: true },
);
