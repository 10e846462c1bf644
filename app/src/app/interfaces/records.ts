// Record types of the REST contract under /backend/api, as the app reads them. They come from
// the contract package (types only: no schema code reaches the bundle); answers are read
// tolerantly, a number possibly arriving as its text.
import type {
  AreaStructureRecord,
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
  HistoryEntryRecord,
  Tolerant,
} from '@nuvaro/contract';

export type { ApprovalStatus, AssetCondition } from '@nuvaro/contract/constants';
export type { FailureBody, ListAnswer, PagedAnswer } from '@nuvaro/contract';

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
