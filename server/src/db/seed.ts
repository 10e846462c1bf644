/*
 * Builds a demo data set from one seed number. A single random sequence feeds the choices, so the
 * order of the draws is part of the result: a draw added, removed or moved changes the values that
 * come after it. Photos are drawn and stored and passwords hashed first; then one transaction
 * inserts the rows, parents before children, because later rows carry the ids that the database
 * returned for earlier ones. Several lists are matched by position, so their order matters as much
 * as their content.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import type { PhotoStore } from '../photos/store.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { DEFAULT_TIME_ZONE, localDate, localDateTime } from '../core/time.ts';
import { prng, type Prng } from './prng.ts';
import { drawPhotos, fieldScene, type PhotoJob } from './seed-photos.ts';

/**
 * The order must match `people` in `seedDemo`: the hash at each index goes to the person at the
 * same index.
 */
export const DEMO_USERS = ['admin', 'balai', 'staf'] as const;

/**
 * Office name, `nama_ws`, and the word that follows "DAS" in the areas' `nama_das`. The position
 * also sets the office's place on the map and the digits in its area codes.
 */
const OFFICES: [string, string, string][] = [
  ['Balai PSDA Lorana Hulu', 'WS Lorana', 'Lorana'],
  ['Balai PSDA Wedaran-Tirtamaya', 'WS Wedaran-Tirtamaya', 'Wedaran'],
  ['Balai PSDA Jatirana', 'WS Jatirana', 'Jatirana'],
  ['Balai PSDA Sembada-Ciwaru', 'WS Sembada-Ciwaru', 'Sembada'],
  ['Balai PSDA Brantara Hilir', 'WS Brantara', 'Brantara'],
  ['Balai PSDA Pesisir Loranti Utara', 'WS Pesisir Utara', 'Tirtamaya'],
];

/**
 * Dealt out to the offices in turn. At least 31 names are needed, since the asset plan reaches up
 * to `areas[30]`.
 */
const AREA_NAMES = [
  'Kali Gendis',
  'Kedungrejo',
  'Sumberagung',
  'Karangwaru',
  'Kali Bening',
  'Tegalsari',
  'Ngrandu',
  'Sidorejo',
  'Kali Wungu',
  'Banyuurip',
  'Gedangan',
  'Kali Putih',
  'Tirtomulyo',
  'Sendangsari',
  'Kali Lorana',
  'Watugede',
  'Jatisari',
  'Pucanganom',
  'Kali Tengah',
  'Rejosari',
  'Kedungwaru',
  'Sumberejo',
  'Kali Kuning',
  'Ngampel',
  'Wonorejo',
  'Kali Sembada',
  'Gunungsari',
  'Karanganyar Lor',
  'Kali Wedaran',
  'Tanjungsari',
  'Sukomulyo',
  'Kali Jati',
  'Bendosari',
  'Ngablak',
  'Kali Tirta',
  'Mojosari',
  'Plumbon',
  'Kali Brantara',
  'Candirejo',
  'Sidomakmur',
];

/**
 * The codes are what the second field of `TYPES` refers to, so a code changed here must change
 * there too.
 */
export const CATEGORIES: [string, string][] = [
  ['BU', 'Bangunan Utama'],
  ['SAL', 'Saluran'],
  ['BBS', 'Bangunan Bagi dan Sadap'],
  ['BPL', 'Bangunan Pelengkap'],
  ['GDG', 'Gedung dan Kantor'],
];

/** The eighteen structure types of the asset register, and one building type outside it. */
export const TYPES: [string, string, string, string][] = [
  ['111102', 'BU', 'Bendung', 'BD'],
  ['111105', 'BU', 'Bendung Gerak', 'BG'],
  ['111106', 'BU', 'Pengambilan Bebas', 'PB'],
  ['111107', 'BU', 'Bangunan Pengambilan', 'BP'],
  ['111108', 'BU', 'Kantong Lumpur', 'KL'],
  ['111109', 'BU', 'Stasiun Pompa', 'SP'],
  ['111201', 'SAL', 'Saluran Primer', 'SPr'],
  ['111203', 'SAL', 'Saluran Sekunder', 'SSk'],
  ['111205', 'SAL', 'Saluran Tersier', 'STr'],
  ['111206', 'SAL', 'Saluran Pembuang', 'SPb'],
  ['111207', 'BBS', 'Bangunan Bagi', 'BB'],
  ['111208', 'BBS', 'Bangunan Sadap', 'BS'],
  ['111209', 'BBS', 'Bangunan Bagi Sadap', 'BBS'],
  ['111210', 'BBS', 'Bangunan Terjun', 'BT'],
  ['111211', 'BPL', 'Gorong-gorong', 'GG'],
  ['111212', 'BPL', 'Talang', 'TL'],
  ['111213', 'BPL', 'Jembatan', 'JB'],
  ['114201', 'BPL', 'Jalan Inspeksi', 'JI'],
  ['121101', 'GDG', 'Kantor Pengamat', 'KP'],
];

/**
 * Each condition with its share of the assets. The shares add up to 1, which `pickCondition`
 * relies on.
 */
const CONDITIONS: [string, number][] = [
  ['Baik', 0.45],
  ['Rusak Ringan', 0.3],
  ['Rusak Sedang', 0.15],
  ['Rusak Berat', 0.1],
];

const FIRST_NAMES = [
  'Agus',
  'Budi',
  'Siti',
  'Dewi',
  'Eko',
  'Fitri',
  'Joko',
  'Rina',
  'Slamet',
  'Wahyu',
  'Yuni',
  'Hadi',
  'Lestari',
  'Bambang',
  'Nur',
  'Tri',
  'Sri',
  'Arif',
  'Endang',
  'Suparman',
];
const LAST_NAMES = [
  'Santoso',
  'Wibowo',
  'Rahayu',
  'Setiawan',
  'Purnomo',
  'Handayani',
  'Susanto',
  'Kurniawan',
  'Lestari',
  'Prasetyo',
  'Wulandari',
  'Hidayat',
  'Saputra',
  'Utami',
  'Nugroho',
];

/**
 * Picked without regard to the asset a report names, so a text about a pump may end up on a canal.
 */
const DAMAGES = [
  'Dinding saluran retak sepanjang kurang lebih 10 meter, air merembes ke sawah.',
  'Pintu air macet dan tidak bisa ditutup penuh.',
  'Tanggul saluran longsor setelah hujan deras semalam.',
  'Mercu bendung tergerus, lantai hilir mulai berlubang.',
  'Gorong-gorong tersumbat sampah dan lumpur, air meluap ke jalan.',
  'Talang bocor di bagian sambungan, debit ke petak tersier berkurang.',
  'Pasangan batu saluran sekunder runtuh di dua titik.',
  'Sedimentasi tinggi di kantong lumpur, perlu pengerukan.',
  'Jalan inspeksi amblas sehingga tidak bisa dilalui kendaraan roda dua.',
  'Bangunan bagi rusak, papan skot hilang.',
  'Rembesan di bawah pondasi bangunan terjun.',
  'Pompa tidak menyala, panel listrik terendam air.',
];

// Demo dates are fixed, so every seed of the same number gives the very same records, on a
// host in any zone: 16:00 in Jakarta.
const ANCHOR = new Date(Date.UTC(2026, 11, 15, 9, 0, 0));
/**
 * The middle of the ring on which the offices' areas are placed, in degrees.
 */
const CENTRE = { latitude: -7.02, longitude: 110.33 };

/**
 * Walks the shares, taking each one off the draw until the rest fits. A draw of 0.8 leaves 0.35
 * after "Baik" and 0.05 after "Rusak Ringan", which is below 0.15, so the answer is "Rusak
 * Sedang".
 */
function pickCondition(random: Prng): string {
  let x = random.next();
  for (const [name, p] of CONDITIONS) {
    if (x < p) return name;
    x -= p;
  }
  // Reached only if no share took the draw, as when rounding in the subtractions leaves a rest no
  // smaller than the last share.
  return 'Baik';
}

/**
 * Rounds to a number of decimals: 4.256 with 2 digits becomes 426 / 100, so 4.26.
 */
const round = (x: number, digits: number) => Math.round(x * 10 ** digits) / 10 ** digits;
/**
 * Fills with zeros on the left, so 7 at width 3 is "007"; a number longer than the width is kept
 * whole.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');
/**
 * Digits and capitals without I, L, O and U: 32 characters.
 */
const TICKET_CHARS = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * True only when there are neither users nor offices; a database with either one counts as in use.
 * The other tables are not looked at.
 */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const offices = await db
    .selectFrom('balai')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // A driver may hand a count back as a string or a bigint, which would not be strictly equal to 0
  // without the conversion.
  return Number(row.n) === 0 && Number(offices.n) === 0;
}

export interface SeedOptions {
  seed: number;
  /**
   * Shared by all the demo users, each of whom gets a hash from a separate call.
   */
  password: string;
  /** The agency's zone, in which report times are written. */
  timeZone?: string;
}

/** Fills an empty database with the demo offices, areas, assets, reports, photos and officers. */
export async function seedDemo(
  db: Kysely<Database>,
  photos: PhotoStore,
  options: SeedOptions,
): Promise<void> {
  const random = prng(options.seed);
  const zone = options.timeZone ?? DEFAULT_TIME_ZONE;
  await photos.init();

  const photoPool: string[] = [];
  // Taken from the clock, unlike the report times, which are counted back from `ANCHOR`. Photo and
  // asset rows share this one value.
  const created = new Date().toISOString();
  const jobs: PhotoJob[] = [];
  // The scenes take their random numbers here, in this process; the child that draws them only
  // receives finished values and does not touch the sequence.
  for (let i = 0; i < 12; i++) {
    photoPool.push(`demo-field-${pad(i + 1, 2)}`);
    jobs.push({ field: fieldScene(random) });
  }
  const portraits: [string, [number, number, number]][] = [
    ['demo-officer-admin', [30, 79, 156]],
    ['demo-officer-balai', [46, 125, 50]],
  ];
  for (const [, colour] of portraits) jobs.push({ portrait: colour });
  // The buffers come back in the order of the jobs, field photos first and portraits after, so
  // `names` must be put together in that same order for `drawn[i]` to belong to `names[i]`.
  const drawn = await drawPhotos(jobs);
  const names = [...photoPool, ...portraits.map(([name]) => name)];
  // Stored outside the transaction: if an insert below fails, nothing here takes the photos out
  // again.
  for (const [i, name] of names.entries()) await photos.put(name, drawn[i]);
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(options.password)));

  // Any error in the callback rolls back all the rows, so a failed run leaves no half-filled
  // tables. The slow drawing and hashing are already done and do not hold the transaction open.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('foto')
      .values(
        [...photoPool, ...portraits.map(([n]) => n)].map((name) => ({ name, created_at: created })),
      )
      .execute();

    // Ids by position in `OFFICES`, read back from the database rather than assumed to start at 1.
    const officeIds: number[] = [];
    for (const [nama_balai, nama_ws] of OFFICES) {
      const row = await trx
        .insertInto('balai')
        .values({ nama_balai, nama_ws })
        .returning('id_balai')
        .executeTakeFirstOrThrow();
      officeIds.push(row.id_balai);
    }

    const areas: {
      id_di: number;
      nama: string;
      id_balai: number;
      latitude: number;
      longitude: number;
    }[] = [];
    // Areas go round the offices: with six of them, the area at index 6 is the first office's
    // again.
    for (let i = 0; i < AREA_NAMES.length; i++) {
      const office = i % OFFICES.length;
      // Spreads the offices evenly round `CENTRE`. Office 1 of 6 sits at 60 degrees, about 0.104
      // north and 0.08 east of it, before the random shift that scatters its areas.
      const angle = (office / OFFICES.length) * 2 * Math.PI;
      const latitude = round(
        CENTRE.latitude + 0.12 * Math.sin(angle) + random.range(-0.06, 0.06),
        6,
      );
      const longitude = round(
        CENTRE.longitude + 0.16 * Math.cos(angle) + random.range(-0.06, 0.06),
        6,
      );
      // The code joins "33", the office's number and the area's: index 7 belongs to office index 1
      // and gives "3302008".
      const row = await trx
        .insertInto('daerah_irigasi')
        .values({
          kode_di: `33${pad(office + 1, 2)}${pad(i + 1, 3)}`,
          nama_di: `DI ${AREA_NAMES[i]}`,
          nama_das: `DAS ${OFFICES[office][2]}`,
          luas_fun: random.int(5, 350) * 10,
          pt: round(random.range(4.2, 7.6), 2),
          id_balai: officeIds[office],
          latitude,
          longitude,
        })
        .returning('id_di')
        .executeTakeFirstOrThrow();
      areas.push({
        id_di: row.id_di,
        nama: AREA_NAMES[i],
        id_balai: officeIds[office],
        latitude,
        longitude,
      });
    }

    await trx
      .insertInto('kategori_aset')
      .values(CATEGORIES.map(([kode_ka, nama]) => ({ kode_ka, nama })))
      .execute();
    await trx
      .insertInto('jenis_aset')
      .values(TYPES.map(([kode_jenis_aset, kode_ka, nama]) => ({ kode_jenis_aset, kode_ka, nama })))
      .execute();

    // The assets that a report may name, by area. An area that received none has no entry.
    const assetsByArea = new Map<number, number[]>();
    // The last number given out for each pair of area and type.
    const sequence = new Map<string, number>();
    // Leaves out the last type, the office building, which is planned separately below. A
    // structure type added to `TYPES` must go before it, with this 18 and the index 18 below
    // raised to match.
    const structureTypes = TYPES.slice(0, 18);
    // The first 18 assets take one type each, so each structure type occurs at least once; the
    // other 282 are random. The whole plan is made before the first insert, so its draws come
    // ahead of those for the assets' own fields.
    const assetPlan = [
      ...Array.from({ length: 300 }, (_, i) => ({
        type: i < 18 ? structureTypes[i] : random.pick(structureTypes),
        area: random.pick(areas),
      })),
      ...Array.from({ length: 6 }, (_, i) => ({ type: TYPES[18], area: areas[i * 6] })),
    ];
    for (const { type, area } of assetPlan) {
      const [kode, , typeName, abbr] = type;
      const key = `${area.id_di}:${kode}`;
      // Numbers run per area and type: the third Bendung in an area gets 3, while its first Talang
      // gets 1.
      const no = (sequence.get(key) ?? 0) + 1;
      sequence.set(key, no);
      // "Kali Gendis" becomes "KGendis" and then "KGen". Two areas can share a short form, as
      // Kedungrejo and Kedungwaru both give "Kedu", so `nomenklatur` alone does not identify an
      // asset.
      const areaAbbr = area.nama
        .replace('Kali ', 'K')
        .replace(/[^A-Za-z]/g, '')
        .slice(0, 4);
      const row = await trx
        .insertInto('aset')
        .values({
          nama_aset: `${typeName} ${area.nama} ${no}`,
          nomenklatur: `${abbr}.${areaAbbr}.${no}`,
          no_urut: no,
          tahun: random.int(1975, 2024),
          kondisi: pickCondition(random),
          id_di: area.id_di,
          kode_jenis_aset: kode,
          longitude: round(area.longitude + random.range(-0.02, 0.02), 6),
          latitude: round(area.latitude + random.range(-0.02, 0.02), 6),
          foto: JSON.stringify(random.chance(0.7) ? [random.pick(photoPool)] : []),
          bmn: random.chance(0.7)
            ? `1.3.4.${pad(random.int(1, 20), 2)}.${pad(random.int(1, 999), 3)}`
            : null,
          bmd: random.chance(0.5) ? `BMD-${pad(random.int(1, 9999), 4)}` : '',
          updated_at: created,
        })
        .returning('id_aset')
        .executeTakeFirstOrThrow();
      // Office buildings are kept out, so no report is ever filed against one.
      if (kode !== '121101')
        assetsByArea.set(area.id_di, [...(assetsByArea.get(area.id_di) ?? []), row.id_aset]);
    }

    // 120 reports: 50 with status 9, which the code below treats as undecided, and 70 with a
    // decided status, 1 or 5.
    const states = [...Array(50).fill(9), ...Array(40).fill(1), ...Array(30).fill(5)] as number[];
    const reports = states.map((status) => ({
      status,
      at: new Date(ANCHOR.getTime() - random.int(0, 180 * 24 * 60) * 60_000),
    }));
    // The statuses start out in blocks; sorting by time mixes them and has the reports inserted
    // oldest first.
    reports.sort((a, b) => a.at.getTime() - b.at.getTime());

    // Filled in the order of `people`, so `users[0]` is the admin and `users[1]` the balai officer
    // when the reports name who decided.
    const users: number[] = [];
    const people: [string, string, string, string, number | null, string | null][] = [
      ['admin', 'Hendra Wijaya', '081211110001', 'admin', null, 'demo-officer-admin'],
      ['balai', 'Sri Lestari', '081211110002', 'balai', officeIds[0], 'demo-officer-balai'],
      ['staf', 'Bagus Pratama', '081211110003', 'staf', officeIds[0], null],
    ];
    for (let i = 0; i < people.length; i++) {
      const [username, nm_lengkap, no_hp, level_name, id_balai, foto] = people[i];
      const row = await trx
        .insertInto('users')
        .values({
          username,
          password_hash: hashes[i],
          email: `${username}@dinas-varentik.example`,
          nm_lengkap,
          no_hp,
          foto,
          level_name,
          id_balai,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push(row.id);
    }

    const tickets = new Set<string>();
    for (const { status, at } of reports) {
      const area = random.pick(areas);
      const structures = assetsByArea.get(area.id_di) ?? [];
      // The same photo can be picked twice. The first one also serves as `bukti`.
      const detail = Array.from({ length: random.int(1, 3) }, () => random.pick(photoPool));
      let ticket: string;
      // Drawn again until the ticket is new to this run. The date is written in the same zone as
      // `tanggal`, so both show the same day even when the UTC day differs.
      do {
        ticket = `TKT-${localDate(at, zone).replaceAll('-', '')}-${Array.from({ length: 8 }, () => random.pick([...TICKET_CHARS])).join('')}`;
      } while (tickets.has(ticket));
      tickets.add(ticket);
      const decided = status !== 9;
      // For a decided report the draw is skipped altogether, so the number of draws per report
      // depends on its status. A guest report leaves `area_terdampak` null.
      const guest = !decided && random.chance(0.6);
      // Decided once for both coordinates, so a report has either a full position or none.
      const located = random.chance(0.9);
      // Only an undecided report may lack an office, and its area is filled in even then. A
      // decision falls some hours after its report, from 1 up to 72, and so may lie later than
      // `ANCHOR`.
      await trx
        .insertInto('laporan_aset')
        .values({
          no_tiket: ticket,
          tanggal: localDateTime(at, zone),
          status_approval: status,
          name: `${random.pick(FIRST_NAMES)} ${random.pick(LAST_NAMES)}`,
          no: `08${random.pick(['12', '13', '21', '52', '57', '77', '81', '95'])}${pad(random.int(0, 99_999_999), 8)}`,
          balai_id: !decided && random.chance(0.15) ? null : area.id_balai,
          id_di: area.id_di,
          id_aset: structures.length > 0 && random.chance(0.75) ? random.pick(structures) : null,
          keterangan: random.pick(DAMAGES),
          area_terdampak: guest ? null : round(random.range(0.5, 40), 1),
          bukti: detail[0],
          detail: JSON.stringify(detail),
          latitude: located ? round(area.latitude + random.range(-0.01, 0.01), 6) : null,
          longitude: located ? round(area.longitude + random.range(-0.01, 0.01), 6) : null,
          // the balai officer decides for the first office only; the admin for any
          decided_by: decided
            ? area.id_balai === officeIds[0] && random.chance(0.5)
              ? users[1]
              : users[0]
            : null,
          decided_at: decided
            ? localDateTime(new Date(at.getTime() + random.int(1, 72) * 3600_000), zone)
            : null,
        })
        .execute();
    }
  });
}
