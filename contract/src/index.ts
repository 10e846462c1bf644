// The REST contract under /backend/api: schemas of every request and answer, and the types
// that derive from them. The server validates and serialises by these schemas; clients take
// the types (`import type`) and the plain values from '@nuvaro/contract/constants'.
//
// The files of this package name each other by the package's own name, not by relative
// path: every consumer (Node's type stripping, Angular's compiler, Vitest) then resolves
// them the same way, with no build step.
import type { Static } from 'typebox';
import type { LoginAnswer, LoginBody, PasswordBody, Profile, Role } from '@nuvaro/contract/auth';
import type {
  Account,
  AccountCreateBody,
  AccountEditBody,
  AuditRecord,
  HistoryEntry,
} from '@nuvaro/contract/admin';
import type {
  AreaStructure,
  AssetCategory,
  AssetType,
  IrrigationArea,
  IrrigationAreaRef,
  Office,
  OfficeRef,
} from '@nuvaro/contract/choices';
import type {
  DecisionBody,
  DuplicateReport,
  LenientDecisionBody,
  PhotoEntry,
  Report,
  ReportBody,
  SimilarReport,
} from '@nuvaro/contract/reports';
import type { Asset, AssetBody, LenientAssetBody } from '@nuvaro/contract/assets';
import type { RankingEntry } from '@nuvaro/contract/ranking';
import type { Statistics } from '@nuvaro/contract/statistics';
import type {
  AreaLayer,
  AreaPoint,
  AssetLayer,
  AssetPoint,
  LayerIndex,
  ReportLayer,
  ReportPoint,
} from '@nuvaro/contract/map';

export * from '@nuvaro/contract/constants';
export * from '@nuvaro/contract/fields';
export * from '@nuvaro/contract/answers';
export * from '@nuvaro/contract/auth';
export * from '@nuvaro/contract/choices';
export * from '@nuvaro/contract/reports';
export * from '@nuvaro/contract/assets';
export * from '@nuvaro/contract/ranking';
export * from '@nuvaro/contract/map';
export * from '@nuvaro/contract/statistics';
export * from '@nuvaro/contract/uploads';
export * from '@nuvaro/contract/links';
export * from '@nuvaro/contract/number-text';
export * from '@nuvaro/contract/admin';

export type LoginBodyRecord = Static<typeof LoginBody>;
export type LoginAnswerRecord = Static<typeof LoginAnswer>;
export type PasswordBodyRecord = Static<typeof PasswordBody>;
export type AccountRecord = Static<typeof Account>;
export type AuditRecordRecord = Static<typeof AuditRecord>;
export type HistoryEntryRecord = Static<typeof HistoryEntry>;
export type AccountCreateBodyRecord = Static<typeof AccountCreateBody>;
export type AccountEditBodyRecord = Static<typeof AccountEditBody>;
export type ProfileRecord = Static<typeof Profile>;
export type RoleRecord = Static<typeof Role>;
export type OfficeRecord = Static<typeof Office>;
export type OfficeRefRecord = Static<typeof OfficeRef>;
export type IrrigationAreaRecord = Static<typeof IrrigationArea>;
export type IrrigationAreaRefRecord = Static<typeof IrrigationAreaRef>;
export type AreaStructureRecord = Static<typeof AreaStructure>;
export type AssetCategoryRecord = Static<typeof AssetCategory>;
export type AssetTypeRecord = Static<typeof AssetType>;
export type PhotoEntryRecord = Static<typeof PhotoEntry>;
export type ReportRecord = Static<typeof Report>;
export type ReportBodyRecord = Static<typeof ReportBody>;
export type DecisionBodyRecord = Static<typeof DecisionBody>;
export type SimilarReportRecord = Static<typeof SimilarReport>;
export type DuplicateReportRecord = Static<typeof DuplicateReport>;
export type LenientDecisionBodyRecord = Static<typeof LenientDecisionBody>;
export type AssetRecord = Static<typeof Asset>;
export type AssetBodyRecord = Static<typeof AssetBody>;
export type LenientAssetBodyRecord = Static<typeof LenientAssetBody>;
export type RankingEntryRecord = Static<typeof RankingEntry>;
export type StatisticsRecord = Static<typeof Statistics>;
export type ReportPointRecord = Static<typeof ReportPoint>;
export type AssetPointRecord = Static<typeof AssetPoint>;
export type AreaPointRecord = Static<typeof AreaPoint>;
export type ReportLayerRecord = Static<typeof ReportLayer>;
export type AssetLayerRecord = Static<typeof AssetLayer>;
export type AreaLayerRecord = Static<typeof AreaLayer>;
export type LayerIndexRecord = Static<typeof LayerIndex>;

/** A list answer. */
export interface ListAnswer<T> {
  data: T[];
}
/** A page of a paged list; `page` starts at 1, the page size is the server's. */
export interface PagedAnswer<T> extends ListAnswer<T> {
  total_data: number;
}
/** A write's answer: a message and the record as stored. */
export interface SavedAnswer<T> {
  message: string;
  data: T;
}
/** The body of a failed request. */
export interface FailureBody {
  message?: string | string[];
  error?: string;
}

/**
 * An answer as a client reads it without validating it: every figure may also arrive as its
 * text ("12.5"), as other agencies' servers send them, and a state may be one this client
does not know. Identifiers (`id`, `id_…`, `…_id`) are
 * numbers as the client sends them back. The one allowance a client makes.
 */
export type Tolerant<T> = T extends number
  ? number | string
  : T extends object
    ? { [K in keyof T]: K extends Identifier ? T[K] : Tolerant<T[K]> }
    : T;
type Identifier = 'id' | `id_${string}` | `${string}_id`;
