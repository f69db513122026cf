/*
 * Builds catalog requests, names them and reads their answers, apart from the class that sends
 * them. Each repository method chains the three steps: a request builder, the private `get`, then
 * the matching reader. The builders and readers are plain functions that need no API client, so
 * other code can use them on their own.
 */
import type { ApiClient } from '../../core/apiClient';
import { readWire } from '../../core/wire';
import { categoriesAnswer, productAnswer, productsAnswer } from '../../../../shared/contract/catalog';
import { Category, Product, pagedFrom, type Paged } from '../models/catalog';

export interface ProductQuery {
  category?: string;
  kind?: string;
  q?: string;
  per: number;
}

export interface CatalogRepository {
  /** The first page of the catalog for the filter. */
  products(query: ProductQuery): Promise<Paged<Product>>;
  product(slug: string): Promise<Product>;
  categories(): Promise<Category[]>;
}

/** A GET of the API: its path below the base address and its query. */
export interface ApiRequest {
  path: string;
  query?: Record<string, string | undefined>;
}

export const categoriesRequest: ApiRequest = { path: '/categories' };

export function productsRequest({ category, kind, q, per }: ProductQuery): ApiRequest {
  // The page is fixed at 1, and numbers go as text: `per` 20 becomes "20". Filters not given stay
  // undefined in the query.
  return { path: '/products', query: { category, kind, q, page: '1', per: String(per) } };
}

export function productRequest(slug: string): ApiRequest {
  // Encoding keeps a slug within one path segment: "a/b" becomes "a%2Fb".
  return { path: `/products/${encodeURIComponent(slug)}` };
}

/** One name for a request however its query is ordered or written, empty values left out as the client does. */
export function requestName(path: string, query?: Record<string, string | undefined> | URLSearchParams): string {
  // Sorts by key alone, so repeated keys in a URLSearchParams keep their relative order. For
  // example, { q: "b", category: "", per: "20" } on "/products" gives "/products?per=20&q=b".
  const entries = (query instanceof URLSearchParams ? [...query.entries()] : Object.entries(query ?? {}))
    .filter((e): e is [string, string] => e[1] !== undefined && e[1] !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // With no entries left the name is the bare path, without a "?".
  return entries.length ? `${path}?${new URLSearchParams(entries).toString()}` : path;
}

export function readProducts(answer: unknown): Paged<Product> {
  const { data, meta } = readWire(productsAnswer, answer);
  return pagedFrom(data.map(Product.fromWire), meta);
}

export const readProduct = (answer: unknown): Product => Product.fromWire(readWire(productAnswer, answer).data);

export const readCategories = (answer: unknown): Category[] => readWire(categoriesAnswer, answer).data.map(Category.fromWire);

export class HttpCatalogRepository implements CatalogRepository {
  constructor(private readonly api: ApiClient) {}

  private get({ path, query }: ApiRequest): Promise<unknown> {
    return this.api.get(path, { query });
  }

  async products(query: ProductQuery): Promise<Paged<Product>> {
    return readProducts(await this.get(productsRequest(query)));
  }

  async product(slug: string): Promise<Product> {
    return readProduct(await this.get(productRequest(slug)));
  }

  async categories(): Promise<Category[]> {
    return readCategories(await this.get(categoriesRequest));
  }
}
