import { type CompanyInfo } from '@/data/models/company';

/** "01", "02" … "010": a "0" before the position counted from 1. */
export function valueNumber(index: number): string {
  return `0${index + 1}`;
}

/** The photograph of value card `index`: the four pictures in turn. */
export function valuePhoto(index: number, photos: readonly string[]): string {
  return photos[index % photos.length];
}

/** The contact line: telephone, first e-mail (when there is one) and address. */
export function contactLine(company: Pick<CompanyInfo, 'phone' | 'emails' | 'address'>): string {
  return [company.phone, company.emails[0], company.address].filter((p) => p !== undefined && p !== '').join(' · ');
}
