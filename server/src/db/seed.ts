/*
 * Writes the configuration memos, then one demo user with a drawn avatar. Existing rows decide
 * what is skipped: memos are matched by name, the user by phone. It opens no transaction itself,
 * so a failure midway can leave the earlier rows behind.
 */
import { hashPassword } from '../auth/passwords';
import { drawPicture, SVG_TYPE } from '../media/draw';
import { putMedia } from '../media/store';
import type { Db } from './connect';
import { CONF_MEMOS, DEMO_USER } from './demo/accounts';

export interface SeedOptions {
  demoPhone: string;
  demoPassword: string;
  now?: Date;
}

/** Fills an empty database with the demo; a second run adds nothing and changes nothing. */
export async function seed(db: Db, options: SeedOptions): Promise<void> {
  const now = options.now ?? new Date();
  await seedConf(db);
  await seedDemoUser(db, options, now);
}

async function seedConf(db: Db): Promise<void> {
  for (const [name, memo] of Object.entries(CONF_MEMOS)) {
    // A memo edited since the first run keeps its text.
    await db.insertInto('conf').values({ name, memo }).onConflict((oc) => oc.column('name').doNothing()).execute();
  }
}

async function seedDemoUser(db: Db, options: SeedOptions, now: Date): Promise<void> {
  const exists = await db.selectFrom('users').select('id').where('phone', '=', options.demoPhone).executeTakeFirst();
  // Leaving here saves the drawing and the hashing, and an existing account keeps its password
  // even when the options carry another.
  if (exists) return;
  const avatar = '/media/avatars/demo.svg';
  await putMedia(db, avatar, SVG_TYPE, drawPicture({ width: 160, height: 160, hue: DEMO_USER.avatarHue, glyph: 'person' }), now);
  // The conflict clause covers a second run that inserts the same phone after the lookup above.
  await db
    .insertInto('users')
    .values({
      phone: options.demoPhone,
      name: DEMO_USER.name,
      password_hash: await hashPassword(options.demoPassword),
      gender: DEMO_USER.gender,
      birthday: DEMO_USER.birthday,
      avatar,
      coins_fen: DEMO_USER.coinsFen,
      points: DEMO_USER.points,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
}
