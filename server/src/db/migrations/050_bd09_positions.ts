import { sql, type Kysely } from 'kysely';
import { wgs84ToBd09 } from '../../geo/bd09';

// Store positions were kept in WGS-84; from here on they are Baidu's BD-09, which the client's
// map and the directions links read. Every row before this migration is WGS-84 and is converted
// once; the demo seed writes BD-09 itself.
export async function up(db: Kysely<unknown>): Promise<void> {
  const rows = (await sql<{ id: number; lat: number; lng: number }>`select id, lat, lng from stores`.execute(db)).rows;
  for (const row of rows) {
    const { lat, lng } = wgs84ToBd09({ lat: Number(row.lat), lng: Number(row.lng) });
    await sql`update stores set lat = ${lat}, lng = ${lng} where id = ${row.id}`.execute(db);
  }
}

export async function down(): Promise<void> {
  // The conversion is not undone: a position in BD-09 is not told apart from one in WGS-84.
}
