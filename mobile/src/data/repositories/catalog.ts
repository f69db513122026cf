import type { ApiClient } from '../../core/apiClient';
import { asObject, readList } from '../json';
import { Category, Product, readPaged, type Paged } from '../models/catalog';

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

export class HttpCatalogRepository implements CatalogRepository {
  constructor(private readonly api: ApiClient) {}

  async products({ category, kind, q, per }: ProductQuery): Promise<Paged<Product>> {
    const answer = await this.api.get('/products', {
      query: { category, kind, q, page: '1', per: String(per) },
    });
    return readPaged(answer, Product.fromJson);
  }

  async product(slug: string): Promise<Product> {
    const answer = asObject(await this.api.get(`/products/${encodeURIComponent(slug)}`), 'respuesta');
    return Product.fromJson(asObject(answer.data, 'data'));
  }

  async categories(): Promise<Category[]> {
    const answer = asObject(await this.api.get('/categories'), 'respuesta');
    return readList(answer.data, 'data', Category.fromJson);
  }
}
