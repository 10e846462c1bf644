/*
 * Serves the lists a form chooses from: irrigation areas, the assets of one area, offices, asset
 * categories and asset types. Each route queries the database on every request and wraps its rows
 * in `data`. The lists sorted by name have the id as second key, so rows with equal names keep a
 * steady order.
 */
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import {
  AreaStructureQuery as AreaAssetQuery,
  AssetTypeQuery as TypeQuery,
} from '@nuvaro/contract';
import { badRequest } from '../http-error.ts';

// Public choice lists: no session needed, and the Authorization header is not looked at.
export default async function choiceRoutes(app: FastifyInstance) {
  const { db } = app;

  app.get('/daerah-irigasi', async () => ({
    data: await db
      .selectFrom('daerah_irigasi')
      .select([
        'id_di',
        'kode_di',
        'nama_di',
        'nama_das',
        'luas_fun',
        'pt',
        'id_balai',
        'latitude',
        'longitude',
      ])
      .orderBy('nama_di')
      .orderBy('id_di')
      .execute(),
  }));

  app.get<{ Querystring: Static<typeof AreaAssetQuery> }>(
    '/aset',
    { schema: { querystring: AreaAssetQuery } },
    async (request) => {
      const { kode_di, id_di } = request.query;
      // An empty string counts as missing, so `?kode_di=` alone is refused; without this check the
      // query below would return the assets of every area.
      if (!kode_di && !id_di)
        throw badRequest(
          'Parameter kode_di atau id_di wajib diisi',
          'Kolom isian daerah irigasi tidak boleh kosong',
        );
      let query = db
        .selectFrom('aset')
        .innerJoin('daerah_irigasi', 'daerah_irigasi.id_di', 'aset.id_di')
        .select([
          'aset.id_aset',
          'aset.nama_aset',
          'aset.kode_jenis_aset',
          'aset.kondisi',
          'aset.id_di',
          'daerah_irigasi.kode_di',
          'aset.longitude',
          'aset.latitude',
        ]);
      // The two filters add up: when both are given they must name the same area, otherwise the
      // list is empty.
      if (kode_di) query = query.where('daerah_irigasi.kode_di', '=', kode_di);
      if (id_di) query = query.where('aset.id_di', '=', Number(id_di));
      const rows = await query.orderBy('aset.nama_aset').orderBy('aset.id_aset').execute();
      // Longitude comes first, as in [110.33, -7.02]. The test is against null, so a coordinate of
      // 0 is kept, while a half-filled position becomes null.
      return {
        data: rows.map(({ longitude, latitude, ...rest }) => ({
          ...rest,
          koordinat: longitude !== null && latitude !== null ? [longitude, latitude] : null,
        })),
      };
    },
  );

  app.get('/balai', async () => ({
    data: await db
      .selectFrom('balai')
      .select(['id_balai', 'nama_balai', 'nama_ws'])
      .orderBy('nama_balai')
      .orderBy('id_balai')
      .execute(),
  }));

  app.get('/master/kategori-aset', async () => ({
    data: await db
      .selectFrom('kategori_aset')
      .select(['kode_ka', 'nama'])
      .orderBy('kode_ka')
      .execute(),
  }));

  app.get<{ Querystring: Static<typeof TypeQuery> }>(
    '/master/jenis-aset',
    { schema: { querystring: TypeQuery } },
    async (request) => {
      let query = db.selectFrom('jenis_aset').select(['kode_jenis_aset', 'kode_ka', 'nama']);
      // Without a category, or with an empty one, the types of all categories are returned.
      if (request.query.kode_ka) query = query.where('kode_ka', '=', request.query.kode_ka);
      return { data: await query.orderBy('kode_jenis_aset').execute() };
    },
  );
}
