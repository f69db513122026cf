/*
 * Turns one product, as the API answers it, into the title and head tags of its page.
 * `productHead` settles the picture and the price text first, then uses them in both the
 * structured data and the preview tags, so the two agree. Values are escaped where each tag is
 * built, except the title, which is returned as plain text.
 */
import stockPhotos from '../../../shared/stockPhotos.json' with { type: 'json' };
import { escapeHtml, scriptJson } from './html.js';

/** A product as the API answers it. */
export interface ProductJson {
  id: number;
  slug: string;
  name: string;
  summary: string;
  description: string | null;
  kind: string;
  /**
   * In pesos, not cents; null means the price is only given by quotation.
   */
  price: number | null;
  price_unit: string | null;
  image_url: string | null;
  category_slug: string | null;
  category_name: string | null;
}

export const SITE_NAME = 'KEVO Consulting Services';
export const QUOTED = 'Bajo cotización';

const photo = (id: string) => stockPhotos.address.replace('{id}', id);
/**
 * Own keys only: a slug such as "constructor" would otherwise find a member inherited from
 * Object.prototype.
 */
const own = (table: Record<string, string>, key: string | null) =>
  key !== null && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** A picture uploaded for the product, served by this site. */
const UPLOADED = /^\/api\/images\/[A-Za-z0-9_-]{22}$/;

/**
 * The product's picture: its own https one, one uploaded here (in the catalog's widest size, named
 * from the page's own address), else the stock photo the app shows for it.
 */
export function pictureOf(p: ProductJson, address?: string): string {
  const mine = p.image_url?.trim();
  if (mine && mine.startsWith('https://')) return mine;
  // The path starts with "/", so only the origin of `address` is kept; without an address the
  // stock photo is used.
  if (mine && address && UPLOADED.test(mine)) return new URL(`${mine}?w=800`, address).toString();
  return photo(own(stockPhotos.products, p.slug) ?? own(stockPhotos.categories, p.category_slug) ?? stockPhotos.general);
}

/** "RD$ 1,250.00", as the app writes money. */
export function money(pesos: number): string {
  // Rounded to whole cents before splitting: 0.29 * 100 is 28.999999999999996, which flooring
  // alone would show as 28 cents.
  const cents = Math.round(pesos * 100);
  const whole = Math.floor(cents / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `RD$ ${whole}.${String(cents % 100).padStart(2, '0')}`;
}

export function priceText(p: ProductJson): string {
  if (p.price === null) return QUOTED;
  return p.price_unit ? `${money(p.price)} / ${p.price_unit}` : money(p.price);
}

/**
 * `withHead` looks for the exact start `<meta name="description"` to drop the template's own
 * description, so the attribute order matters.
 */
const meta = (attr: 'name' | 'property', key: string, value: string) =>
  `<meta ${attr}="${key}" content="${escapeHtml(value)}">`;

/** The head of a product's page: what search engines and link previewers read. */
export function productHead(p: ProductJson, address: string): { title: string; tags: string[] } {
  // Left unescaped because `withHead` escapes it; doing it here too would show "&amp;amp;" for
  // "&".
  const title = `${p.name} · ${SITE_NAME}`;
  const picture = pictureOf(p, address);
  const price = priceText(p);
  // Without a price there is no offer at all, rather than one at zero; an empty description falls
  // back to the summary, as null does.
  const data: Record<string, unknown> = {
    '@context': 'https://schema.org',
    '@type': 'Product',
    name: p.name,
    description: p.description || p.summary,
    image: picture,
    url: address,
    sku: p.slug,
    brand: { '@type': 'Brand', name: SITE_NAME },
    ...(p.category_name ? { category: p.category_name } : {}),
    ...(p.price !== null
      ? { offers: { '@type': 'Offer', price: p.price.toFixed(2), priceCurrency: 'DOP', url: address, availability: 'https://schema.org/InStock' } }
      : {}),
  };
  // The JSON goes through `scriptJson`, not `escapeHtml`, since entities are not decoded inside a
  // script element.
  const tags = [
    meta('name', 'description', p.summary),
    `<link rel="canonical" href="${escapeHtml(address)}">`,
    meta('property', 'og:type', 'product'),
    meta('property', 'og:site_name', SITE_NAME),
    meta('property', 'og:locale', 'es_DO'),
    meta('property', 'og:title', p.name),
    meta('property', 'og:description', p.summary),
    meta('property', 'og:url', address),
    meta('property', 'og:image', picture),
    meta('property', 'og:image:alt', p.name),
    ...(p.price !== null
      ? [meta('property', 'product:price:amount', p.price.toFixed(2)), meta('property', 'product:price:currency', 'DOP')]
      : []),
    meta('name', 'twitter:card', 'summary_large_image'),
    meta('name', 'twitter:title', p.name),
    meta('name', 'twitter:description', p.summary),
    meta('name', 'twitter:image', picture),
    meta('name', 'twitter:label1', 'Precio'),
    meta('name', 'twitter:data1', price),
    `<script type="application/ld+json">${scriptJson(JSON.stringify(data))}</script>`,
  ];
  return { title, tags };
}
