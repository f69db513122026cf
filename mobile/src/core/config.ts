// Settings compiled into the build.

import { Platform } from 'react-native';
import companyRecord from '../../../shared/company.json';
import stockPhotos from '../../../shared/stockPhotos.json';

const DEFAULT_ANDROID_API = 'https://api.kevo.com.do/api';

function resolveApiBaseUrl(): string {
  const fromEnv = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (fromEnv) return fromEnv.replace(/\/+$/, '');
  // The web build is served by the company server itself, so its own origin
  // is the API's host: one build works on any host and port.
  const loc = typeof window !== 'undefined' ? window.location : undefined;
  if (loc && typeof loc.origin === 'string' && /^https?:/.test(loc.origin)) return `${loc.origin}/api`;
  return DEFAULT_ANDROID_API;
}

export const apiBaseUrl: string = resolveApiBaseUrl();

/**
 * A server address given as a path ("/api/requests/COT-…/pdf?t=…", the signed links of the
 * quote PDFs), on the API's own host. Anything but a path of that host is refused, so an
 * answer cannot send a reader elsewhere.
 */
export function serverAddress(path: string | undefined, base: string = apiBaseUrl): string | undefined {
  if (path === undefined || !path.startsWith('/') || path.startsWith('//') || path.startsWith('/\\')) return undefined;
  try {
    const origin = new URL(base).origin;
    const url = new URL(path, origin);
    return url.origin === origin ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

/** A product picture uploaded to the server: kept by the product as this path. */
export const UPLOADED_PICTURE = /^\/api\/images\/[A-Za-z0-9_-]{22}$/;

/**
 * The picture's address in the catalog's widest size (srcsets ask for the narrower ones). A web build
 * served by the server itself names it from its own root, so the page the server draws names the same.
 */
export function uploadedPictureUrl(path: string): string {
  if (!process.env.EXPO_PUBLIC_API_BASE_URL && Platform.OS === 'web') return `${path}?w=800`;
  return `${apiBaseUrl.replace(/\/api$/, '')}${path}?w=800`;
}

// The stock photos are shared with the server, which names them in the product pages it writes.
const photo = (id: string) => stockPhotos.address.replace('{id}', id);
const photos = (ids: Record<string, string>) =>
  Object.fromEntries(Object.entries(ids).map(([slug, id]) => [slug, photo(id)]));

export const categoryImageTable: Record<string, string> = photos(stockPhotos.categories);

export const productImageTable: Record<string, string> = photos(stockPhotos.products);

export const generalCatalogImage = photo(stockPhotos.general);

/** The company's registration, stated on the home page (its numbers from the one company record of the build). */
export const companyRegistration = {
  rnc: companyRecord.rnc,
  registroMercantil: companyRecord.registro_mercantil,
  validUntil: { day: 14, month: 8, year: 2027 },
} as const;

/** Photographs of the about page. */
export const aboutImages = {
  brand: photo('photo-1521791136064-7986c2920216'),
  mission: photo('photo-1581092918056-0c4c3acd3789'),
  vision: photo('photo-1486406146926-c627a92ad1ab'),
  values: [
    photo('photo-1581092160562-40aa08e78837'),
    photo('photo-1454165804606-c3d57bc86b40'),
    photo('photo-1581091226825-a6a2a5aee158'),
    photo('photo-1519389950473-47ba0277781c'),
  ],
  rail: {
    sst: categoryImageTable['seguridad-sst'],
    clima: categoryImageTable.climatizacion,
    plumbing: photo('photo-1607472586893-edb57bdc0e39'),
    drones: photo('photo-1473968512647-3e447244af8f'),
    tech: categoryImageTable.tecnologia,
    supplies: categoryImageTable.suministros,
    training: photo('photo-1524178232363-1fb2b075b655'),
  },
  mosaic: {
    'seguridad-sst': photo('photo-1585155770447-2f66e2a397b5'),
    climatizacion: photo('photo-1581094794329-c8112a89af12'),
    tecnologia: photo('photo-1473968512647-3e447244af8f'),
    suministros: photo('photo-1497366216548-37526070297c'),
  } as Record<string, string>,
} as const;

/** The partner named on the about page after the company's own list. */
export const fixedPartnerName = 'Cámara de Comercio y Producción de Santo Domingo';
