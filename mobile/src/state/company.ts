import { queryOptions } from '@tanstack/react-query';
import { useScreenQuery } from './screenQuery';
import { builtInCompanyInfo, type CompanyInfo } from '../data/models/company';
import { HttpCompanyRepository, type CompanyRepository } from '../data/repositories/company';
import { clientBound } from './api';

export const companyRepo = clientBound<CompanyRepository>((api) => new HttpCompanyRepository(api));

export const companyKey = ['company'] as const;

/** Fetched once per run and kept, shared by the about and contact pages. */
export function companyQuery() {
  return queryOptions({
    queryKey: companyKey,
    queryFn: () => companyRepo.get().company(),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/** The company information to show: the built-in copy while loading or after a failure. */
export function useCompanyInfo(): CompanyInfo {
  const company = useScreenQuery(companyQuery());
  return company.isSuccess ? company.data : builtInCompanyInfo;
}
