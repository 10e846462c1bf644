import { REGISTER_ASSET_TYPES, WAITING, type ApprovalStatus } from '@nuvaro/contract/constants';
import { decidesReports } from './role-level';
import type { AuthenticationService } from '../services/authentication.service';
import type { QueryParams } from '../services/base.service';

/** The eighteen asset types that the register shows. */
export const ASSET_TYPE_CODES = REGISTER_ASSET_TYPES.join(',');

export type ReportFilter = {
  balai_id?: number;
  status_approval?: ApprovalStatus;
  keyword?: string;
  page: number;
};

/**
 * The report list's filter as it opens: the officer's office; officers who decide start on what
 * waits for them, the others see everything.
 */
export function reportStartFilter(auth: AuthenticationService): ReportFilter {
  return {
    balai_id: auth.getBalai()?.id_balai || undefined,
    status_approval: decidesReports(auth.getRole()) ? WAITING : undefined,
    keyword: undefined,
    page: 1,
  };
}

export function assetStartFilter(): {
  keyword?: string;
  kode_jenis_aset_multi: string;
  page: number;
} {
  return { keyword: undefined, kode_jenis_aset_multi: ASSET_TYPE_CODES, page: 1 };
}

/** What a tab's screen asks for first, so the tab host can ask for it at the tap. */
export function tabFirstPage(
  key: string,
  auth: AuthenticationService,
): { endPoint: string; params: QueryParams } | null {
  switch (key) {
    case 'dashboard':
      return { endPoint: 'mca/topsis', params: { page: 1 } };
    case 'report':
      return { endPoint: 'laporan-aset', params: { ...reportStartFilter(auth) } };
    case 'asset':
      return { endPoint: 'dpu/aset', params: { ...assetStartFilter() } };
    default:
      return null;
  }
}
