import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { AssetRecord, PagedAnswer, SavedAnswer } from '../interfaces/records';
import { AuthenticationService } from './authentication.service';
import { BaseService } from './base.service';
import { type UploadEvent, uploadPhoto } from './upload';

/** The officers' asset register; every path carries the `dpu/` prefix. */
@Injectable()
export class AssetService extends BaseService<PagedAnswer<AssetRecord>, SavedAnswer<AssetRecord>> {
  private readonly auth = inject(AuthenticationService);
  override endPoint = 'dpu/aset';

  /** Uploads one photo file; see `uploadPhoto` for the events. */
  uploadFile(path: string): Observable<UploadEvent> {
    return uploadPhoto(this.url(this.endPoint, 'upload'), path, () => this.auth.getToken());
  }
}
