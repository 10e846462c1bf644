import { createHmac, createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import type { Kysely } from 'kysely';
import { REJECTED, WAITING } from '@nuvaro/contract/constants';
import type { Database } from '../db/schema.ts';

/**
 * What the public map shows of a report, against what officers see. A waiting or rejected
 * report is the reporter's own phone position at the moment of filing, unconfirmed: the public
 * gets it rounded to three decimals (about 110 m). An approved report is confirmed damage at a
 * structure and keeps its place. Times go to the day, and ids are opaque, so the layer tells
 * neither when someone stood where nor how many reports the agency receives.
 */

/** Degrees are rounded to this many decimals: 0.001° is 111 m of latitude, at most of longitude. */
const PUBLIC_DECIMALS = 3;
const SCALE = 10 ** PUBLIC_DECIMALS;

export function publicPosition(
  status: number,
  longitude: number,
  latitude: number,
): [number, number] {
  if (status !== WAITING && status !== REJECTED) return [longitude, latitude];
  return [Math.round(longitude * SCALE) / SCALE, Math.round(latitude * SCALE) / SCALE];
}

/** "2026-12-05 05:56:12" as "2026-12-05". */
export function publicDay(tanggal: string): string {
  const day = /^\d{4}-\d{2}-\d{2}/.exec(tanggal);
  return day ? day[0] : tanggal;
}

/**
 * A report's public id: a keyed hash of its id, the same on every instance and across restarts
 * (the key lives in the database), 48 bits so it stays an exact JSON number.
 */
export function publicId(key: KeyObject | Buffer, id: number): number {
  const digest = createHmac('sha256', key).update(`laporan:${id}`).digest();
  return digest.readUIntBE(0, 6);
}

/** Ids kept before the memo starts afresh: a few megabytes, more than a province's reports. */
const KEPT_IDS = 100_000;

/**
 * Public ids of one key, each hashed once: a crowded box answers hundreds of reports, and
 * hashing each on every answer made the layer's cost grow with the reports it shows.
 */
export function publicIds(key: Buffer, kept = KEPT_IDS): (id: number) => number {
  // A key object: a raw key is imported anew on every hash, four times the hash itself.
  const secret = createSecretKey(key);
  const known = new Map<number, number>();
  return (id) => {
    let hashed = known.get(id);
    if (hashed === undefined) {
      if (known.size >= kept) known.clear();
      hashed = publicId(secret, id);
      known.set(id, hashed);
    }
    return hashed;
  };
}

const KEY_NAME = 'public-id';

/** The key of public ids, made at the first start that needs it. */
export async function publicIdKey(db: Kysely<Database>): Promise<Buffer> {
  const read = () =>
    db.selectFrom('server_key').select('value').where('name', '=', KEY_NAME).executeTakeFirst();
  let row = await read();
  if (!row) {
    await db
      .insertInto('server_key')
      .values({ name: KEY_NAME, value: randomBytes(32).toString('base64url') })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    row = await read();
  }
  return Buffer.from(row!.value, 'base64url');
}
