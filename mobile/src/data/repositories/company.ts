/*
 * Fetches the company's information, falling back to the copy built into the app when the request
 * fails with an ApiException.
 */
import { ApiException, type ApiClient } from '../../core/apiClient';
import { readWire } from '../../core/wire';
import { companyAnswer } from '../../../../shared/contract/company';
import { CompanyInfo, builtInCompanyInfo } from '../models/company';

export interface CompanyRepository {
  company(): Promise<CompanyInfo>;
}

export class HttpCompanyRepository implements CompanyRepository {
  constructor(private readonly api: ApiClient) {}

  /** The server's company information; its built-in copy when the server cannot answer. */
  async company(): Promise<CompanyInfo> {
    let answer: unknown;
    try {
      answer = await this.api.get('/company');
    } catch (error) {
      if (error instanceof ApiException) return builtInCompanyInfo;
      throw error;
    }
    // Read outside the `try`: an answer that fails the contract raises its error instead of
    // bringing the built-in copy.
    return CompanyInfo.fromWire(readWire(companyAnswer, answer).data);
  }
}
