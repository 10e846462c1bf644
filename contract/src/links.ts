// How the answers of one operation lead to others (OpenAPI links), so that a tool can follow
// them: a filed report to its lookup and its handling, a list to the records it names.

/** `PUT /dpu/laporan-aset/{id}` is "putDpuLaporanAsetId": each operation has a name of its own. */
export function operationId(method: string, path: string): string {
  const words = path.split(/[^A-Za-z0-9]+/).filter(Boolean);
  return method.toLowerCase() + words.map((w) => w[0].toUpperCase() + w.slice(1)).join('');
}

export interface Link {
  /** The operation the link leads to. */
  operationId: string;
  /** Its parameters, each a runtime expression into the answer. */
  parameters: Record<string, string>;
  description: string;
}

const to = (
  method: string,
  path: string,
  parameters: Record<string, string>,
  description: string,
): Link => ({
  operationId: operationId(method, path),
  parameters,
  description,
});

const FILED = '$response.body#/data';
const FIRST = '$response.body#/data/0';

/** The links of each operation's answer, by method and path under the API, then status. */
export const LINKS: Record<string, Record<string, Record<string, Link>>> = {
  'POST /laporan-aset': {
    201: {
      lookup: to(
        'GET',
        '/laporan-aset',
        { no_tiket: `${FILED}/no_tiket`, no: `${FILED}/no` },
        'the ticket lookup of the filed report',
      ),
      correct: to('PUT', '/laporan-aset/{id}', { id: `${FILED}/id` }, 'correct the filed report'),
      decide: to(
        'PUT',
        '/dpu/laporan-aset/{id}',
        { id: `${FILED}/id` },
        'decide on the filed report',
      ),
    },
  },
  'GET /laporan-aset': {
    200: {
      correct: to(
        'PUT',
        '/laporan-aset/{id}',
        { id: `${FIRST}/id` },
        'correct the first listed report',
      ),
      decide: to(
        'PUT',
        '/dpu/laporan-aset/{id}',
        { id: `${FIRST}/id` },
        'decide on the first listed report',
      ),
    },
  },
  'PUT /laporan-aset/{id}': {
    200: {
      decide: to(
        'PUT',
        '/dpu/laporan-aset/{id}',
        { id: `${FILED}/id` },
        'decide on the corrected report',
      ),
    },
  },
  'POST /dpu/aset': {
    201: { edit: to('PUT', '/dpu/aset/{id}', { id: `${FILED}/id_aset` }, 'edit the added asset') },
  },
  'GET /dpu/aset': {
    200: {
      edit: to('PUT', '/dpu/aset/{id}', { id: `${FIRST}/id_aset` }, 'edit the first listed asset'),
    },
  },
  'PUT /dpu/aset/{id}': {
    200: {
      edit: to('PUT', '/dpu/aset/{id}', { id: `${FILED}/id_aset` }, 'edit the saved asset again'),
    },
  },
  'GET /master/kategori-aset': {
    200: {
      types: to(
        'GET',
        '/master/jenis-aset',
        { kode_ka: `${FIRST}/kode_ka` },
        'the asset types of the first category',
      ),
    },
  },
  'GET /peta': {
    200: {
      structures: to(
        'GET',
        '/peta/aset',
        { kode_jenis_aset: '$response.body#/data/jenis/0/kode_jenis_aset' },
        'the positioned structures of the first type',
      ),
    },
  },
  'POST /admin/pengguna': {
    201: {
      edit: to('PUT', '/admin/pengguna/{id}', { id: `${FILED}/id` }, 'edit the new account'),
      reset: to(
        'POST',
        '/admin/pengguna/{id}/reset-password',
        { id: `${FILED}/id` },
        "reset the new account's password",
      ),
    },
  },
  'GET /admin/pengguna': {
    200: {
      edit: to(
        'PUT',
        '/admin/pengguna/{id}',
        { id: `${FIRST}/id` },
        'edit the first listed account',
      ),
    },
  },
  ...Object.fromEntries(
    ['balai', 'daerah-irigasi', 'kategori-aset', 'jenis-aset', 'aset'].map((kind) => [
      `POST /admin/${kind}`,
      {
        201: {
          edit: to('PUT', `/admin/${kind}/{id}`, { id: `${FILED}/id` }, 'edit the new record'),
        },
      },
    ]),
  ),
};
