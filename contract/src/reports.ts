import { Type } from 'typebox';
import {
  APPROVAL_STATUSES,
  DECISIONS,
  MAX_DESCRIPTION,
  MAX_NAME,
  MAX_PHOTOS,
  MAX_REASON,
  REJECTED,
} from '@nuvaro/contract/constants';
import {
  Day,
  degreePattern,
  DigitsQuery,
  Id,
  Nullable,
  NullableDecimal,
  NullableId,
  NullableInstant,
  NullableRequiredText,
  Lenient,
  NullableText,
  PageQuery,
  PhoneText,
  RequiredText,
  Text,
} from '@nuvaro/contract/fields';
import { IrrigationAreaRef, OfficeRef } from '@nuvaro/contract/choices';

/** One stored photo: its address as the upload answered it. */
export const PhotoEntry = Type.Object({ bukti: Type.String() });

export const ApprovalStatusField = Type.Unsafe<(typeof APPROVAL_STATUSES)[number]>({
  type: 'integer',
  enum: [...APPROVAL_STATUSES],
  description: '9 waiting, 1 approved, 5 rejected',
});

export const Report = Type.Object({
  id: Type.Integer(),
  no_tiket: Type.String(),
  /** "YYYY-MM-DD HH:MM:SS" in the agency's time zone. */
  tanggal: Type.String(),
  status_approval: ApprovalStatusField,
  name: Type.String(),
  /** The reporter's phone as its digits. */
  no: Type.String(),
  balai_id: Nullable(Type.Integer()),
  balai: Nullable(OfficeRef),
  id_di: Type.Integer(),
  daerah_irigasi: IrrigationAreaRef,
  id_aset: Nullable(Type.Integer()),
  aset: Nullable(Type.Object({ id_aset: Type.Integer(), nama_aset: Type.String() })),
  keterangan: Type.String(),
  /** Hectares; set by officers only. */
  area_terdampak: Nullable(Type.Number()),
  /** The address of the photo shown first. */
  bukti: Nullable(Type.String()),
  detail: Type.Array(PhotoEntry),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  /** When the report was approved or rejected, written like `tanggal`; null while it waits. */
  decided_at: Nullable(Type.String()),
  /** The officer's reason for a rejection, which the reporter reads; null otherwise. */
  alasan: Nullable(Type.String()),
  /**
   * When the reporter saved it on the phone (a report sent later from an outbox), written
   * like `tanggal`; null when it was sent at once.
   */
  waktu_lapor: Nullable(Type.String()),
  /** The version that a correction names as its start (ISO instant); null on older reports. */
  updated_at: Nullable(Type.String()),
  /** The agency's time zone, in which `tanggal` and `decided_at` are written ("WIB"). */
  zona_waktu: Type.String(),
});

const PhotoEntryBody = Type.Object({ bukti: Text(500, 'foto bukti') });

/** A report as the guest form and the officer form send it; display texts such as kode_di_txt are ignored. */
export const ReportBody = Type.Object(
  {
    name: RequiredText(MAX_NAME, 'nama'),
    no: PhoneText(30, 'nomor handphone'),
    id_di: Id('daerah irigasi'),
    id_aset: Type.Optional(NullableId('bangunan aset')),
    keterangan: RequiredText(MAX_DESCRIPTION, 'keterangan'),
    latitude: Type.Optional(NullableDecimal('latitude')),
    longitude: Type.Optional(NullableDecimal('longitude')),
    detail: Type.Optional(
      Type.Unsafe<{ bukti: string }[] | null>({
        title: 'foto bukti',
        type: ['array', 'null'],
        items: PhotoEntryBody,
        maxItems: MAX_PHOTOS,
      }),
    ),
    balai_id: Type.Optional(NullableId('balai psda')),
    area_terdampak: Type.Optional(NullableDecimal('area_terdampak')),
    bukti: Type.Optional(NullableText(500, 'foto bukti')),
    /**
     * Filing only: when the report was saved on the phone, ISO 8601 with its offset; at most
     * 5 minutes ahead of the server's clock and 30 days behind it.
     */
    waktu_lapor: Type.Optional(
      NullableInstant(
        'waktu lapor',
        'filing only: when the report was saved on the phone; at most 5 minutes ahead of the ' +
          "server's clock and 30 days behind it",
      ),
    ),
    /** Corrections only: the version the form started from; another one answers 409. */
    updated_at: Type.Optional(
      NullableInstant('updated_at', 'the version the form started from; another one answers 409'),
    ),
  },
  { additionalProperties: true },
);

/** An officer's decision, with the corrections it may carry; a rejection needs its reason. */
export const DecisionBody = Type.Object(
  {
    status_approval: Type.Unsafe<number | string>({
      title: 'status persetujuan',
      type: ['integer', 'string'],
      enum: [...DECISIONS, ...DECISIONS.map(String)],
    }),
    id_aset: Type.Optional(NullableId('bangunan aset')),
    latitude: Type.Optional(NullableDecimal('latitude')),
    longitude: Type.Optional(NullableDecimal('longitude')),
    keterangan: Type.Optional(NullableRequiredText(MAX_DESCRIPTION, 'keterangan')),
    bukti: Type.Optional(NullableText(500, 'foto bukti')),
    area_terdampak: Type.Optional(NullableDecimal('area_terdampak')),
    /** Required to reject: the reporter reads it. */
    alasan: Type.Optional(NullableText(MAX_REASON, 'alasan penolakan')),
  },
  {
    additionalProperties: true,
    if: {
      required: ['status_approval'],
      properties: { status_approval: { enum: [REJECTED, String(REJECTED)] } },
    },
    then: {
      required: ['alasan'],
      properties: { alasan: RequiredText(MAX_REASON, 'alasan penolakan') },
    },
  },
);

/** A decision as the server validates it: the reason of a rejection it checks itself. */
export const LenientDecisionBody = Lenient(DecisionBody);

/** One path, two uses: the public ticket lookup (no_tiket and no) or the officers' paged list. */
export const ReportQuery = Type.Object({
  no_tiket: Type.Optional(Text(64, 'nomor tiket')),
  no: Type.Optional(Text(30, 'nomor handphone')),
  balai_id: Type.Optional(DigitsQuery('balai psda')),
  /** The paged list only: reports in this approval state. */
  status_approval: Type.Optional(
    Type.String({ title: 'status persetujuan', pattern: `^(${APPROVAL_STATUSES.join('|')})$` }),
  ),
  /** The paged list only: matched without case in ticket, reporter, area name and description. */
  keyword: Type.Optional(Text(100, 'kata kunci')),
  page: Type.Optional(PageQuery),
});

/** Where a new report's damage is: its structure, its position, or both. */
export const SimilarQuery = Type.Object({
  id_aset: Type.Optional(DigitsQuery('bangunan aset')),
  latitude: Type.Optional(Type.String({ title: 'latitude', pattern: degreePattern('latitude') })),
  longitude: Type.Optional(
    Type.String({ title: 'longitude', pattern: degreePattern('longitude') }),
  ),
});

/**
 * A waiting or approved report of the last 30 days on the same structure or within 100 m, as
 * the public may see it (what the public map shows: no ticket, name or phone).
 */
export const SimilarReport = Type.Object({
  tanggal: Type.String(),
  status_approval: ApprovalStatusField,
  nama_di: Type.String(),
  nama_aset: Nullable(Type.String()),
  /** Metres from the position asked about; null when it was not asked or is unknown. */
  jarak_m: Nullable(Type.Number()),
  /** The address of its first photo. */
  foto: Nullable(Type.String()),
  zona_waktu: Type.String(),
});

/** A possible duplicate of a report, as its officers see it. */
export const DuplicateReport = Type.Object({
  ...Report.properties,
  jarak_m: Nullable(Type.Number()),
});

/** The list's filters, a range of filing days and a file format: the reports taken out. */
export const ExportQuery = Type.Object({
  format: Type.String({ title: 'format', pattern: '^(csv|xlsx|geojson)$' }),
  balai_id: Type.Optional(DigitsQuery('balai psda')),
  status_approval: Type.Optional(
    Type.String({ title: 'status persetujuan', pattern: `^(${APPROVAL_STATUSES.join('|')})$` }),
  ),
  keyword: Type.Optional(Text(100, 'kata kunci')),
  /** First filing day, in the agency's zone. */
  dari: Type.Optional(Day('tanggal awal')),
  /** Last filing day (included). */
  sampai: Type.Optional(Day('tanggal akhir')),
});
