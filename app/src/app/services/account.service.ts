import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import type { AccountRecord as ContractAccount } from '@nuvaro/contract';
import { BaseService } from './base.service';

export type AccountRecord = ContractAccount;

/** What creating an account or resetting its password answers: the one-time password, once. */
export interface TemporaryPasswordAnswer {
  message: string;
  data: AccountRecord;
  password_sementara: string;
}

/** Officers' accounts, for administrators. */
@Injectable()
export class AccountService extends BaseService<unknown, TemporaryPasswordAnswer> {
  override endPoint = 'admin/pengguna';

  resetPassword(id: number): Observable<TemporaryPasswordAnswer> {
    return this.http.post<TemporaryPasswordAnswer>(
      this.url(this.endPoint, id, 'reset-password'),
      {},
    );
  }
}
