// Record types of the REST contract under /backend/api, as the app reads them. They come from
// the contract package (types only: no schema code reaches the bundle); answers are read
// tolerantly, a number possibly arriving as its text.
import type {
  AreaStructureRecord,
  ListAnswer,
  PagedAnswer,
  AssetCategoryRecord as ContractAssetCategory,
  AssetRecord as ContractAsset,
  AssetTypeRecord as ContractAssetType,
  IrrigationAreaRecord as ContractIrrigationArea,
  LoginAnswerRecord,
  OfficeRefRecord,
  PhotoEntryRecord,
  ProfileRecord as ContractProfile,
  RankingEntryRecord,
  ReportRecord as ContractReport,
  RoleRecord as ContractRole,
  StatisticsRecord as ContractStatistics,
  SimilarReportRecord as ContractSimilarReport,
  DuplicateReportRecord as ContractDuplicateReport,
  HistoryEntryRecord,
  Tolerant,
} from '@nuvaro/contract';

export type { ApprovalStatus, AssetCondition } from '@nuvaro/contract/constants';
export type { FailureBody, ListAnswer, PagedAnswer, SavedAnswer } from '@nuvaro/contract';

export type BalaiRecord = Tolerant<OfficeRefRecord>;
export type IrrigationAreaRecord = Tolerant<ContractIrrigationArea>;
export type BuildingAssetRef = Tolerant<AreaStructureRecord>;
/** One stored photo of a report. */
export type PhotoEntry = PhotoEntryRecord;
export type ReportRecord = Tolerant<ContractReport>;
export type AssetCategoryRecord = ContractAssetCategory;
export type AssetTypeRecord = ContractAssetType;
export type AssetRecord = Tolerant<ContractAsset>;
export type RankingEntry = Tolerant<RankingEntryRecord>;
export type RoleRecord = Tolerant<ContractRole>;
export type ProfileRecord = Tolerant<ContractProfile>;
/** One step of a report's history: filed, corrected, decided, with who and when. */
export type HistoryEntry = HistoryEntryRecord;
export type LoginResponse = Tolerant<LoginAnswerRecord>;
export type StatisticsRecord = Tolerant<ContractStatistics>;
export type SimilarReport = Tolerant<ContractSimilarReport>;
export type DuplicateReport = Tolerant<ContractDuplicateReport>;

/**
 * An answer as the app reads it without checking it: the contract's shape, but any member
 * may be missing or null, and so may the whole (another agency's server, a proxy's empty body).
 */
export type Answer<T> = { [K in keyof T]?: T[K] | null } | null;

/** GET laporan-aset: the report of a ticket (or none), or one page of an office's reports. */
export type ReportsAnswer = ListAnswer<ReportRecord> &
  Partial<Pick<PagedAnswer<ReportRecord>, 'total_data'>>;
