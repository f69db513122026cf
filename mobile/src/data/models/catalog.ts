import {
  JsonObject,
  asObject,
  optDecimal,
  optString,
  readList,
  reqId,
  reqString,
  reqWhole,
} from '../../core/json';
import { UPLOADED_PICTURE, productImageTable, categoryImageTable, generalCatalogImage, uploadedPictureUrl } from '../../core/config';

export type ProductKind = 'product' | 'service';

export class Product {
  constructor(
    readonly id: number,
    readonly slug: string,
    readonly name: string,
    readonly summary: string,
    readonly kind: string,
    readonly categorySlug: string = '',
    readonly categoryName: string = '',
    readonly description?: string,
    readonly priceUnit?: string,
    readonly imageUrl?: string,
    readonly price?: number,
  ) {}

  static fromJson(o: JsonObject): Product {
    return new Product(
      reqId(o, 'id'),
      reqString(o, 'slug'),
      reqString(o, 'name'),
      reqString(o, 'summary'),
      reqString(o, 'kind'),
      optString(o, 'category_slug') ?? '',
      optString(o, 'category_name') ?? '',
      optString(o, 'description'),
      optString(o, 'price_unit'),
      optString(o, 'image_url'),
      optDecimal(o, 'price'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      slug: this.slug,
      name: this.name,
      summary: this.summary,
      description: this.description ?? null,
      kind: this.kind,
      price: this.price ?? null,
      price_unit: this.priceUnit ?? null,
      image_url: this.imageUrl ?? null,
      category_slug: this.categorySlug,
      category_name: this.categoryName,
    };
  }

  get isService(): boolean {
    return this.kind === 'service';
  }

  get kindLabel(): string {
    return this.isService ? 'Servicio' : 'Producto';
  }

  get hasCustomImage(): boolean {
    return isCustomImage(this.imageUrl);
  }

  get effectiveImageUrl(): string {
    return this.hasCustomImage ? customImageAddress(this.imageUrl!) : defaultProductImageUrl(this.slug, this.categorySlug);
  }
}

/** An image address counts as the product's own when it is an https one or a picture uploaded for it. */
export function isCustomImage(url: string | undefined | null): boolean {
  return url != null && (url.trim().startsWith('https://') || UPLOADED_PICTURE.test(url.trim()));
}

/** Where the product's own picture is fetched from: an uploaded one from the server, in the catalog's widths. */
export function customImageAddress(url: string): string {
  const trimmed = url.trim();
  return UPLOADED_PICTURE.test(trimmed) ? uploadedPictureUrl(trimmed) : trimmed;
}

export function defaultProductImageUrl(slug: string, categorySlug?: string | null): string {
  if (Object.prototype.hasOwnProperty.call(productImageTable, slug)) return productImageTable[slug];
  if (categorySlug != null && Object.prototype.hasOwnProperty.call(categoryImageTable, categorySlug)) {
    return categoryImageTable[categorySlug];
  }
  return generalCatalogImage;
}

export class Category {
  constructor(
    readonly id: number,
    readonly slug: string,
    readonly name: string,
    readonly description?: string,
  ) {}

  static fromJson(o: JsonObject): Category {
    optString(o, 'icon'); // accepted and ignored, but must be text or null
    return new Category(reqId(o, 'id'), reqString(o, 'slug'), reqString(o, 'name'), optString(o, 'description'));
  }
}

export class CatalogFilter {
  constructor(
    readonly category?: string,
    readonly kind?: string,
    readonly q: string = '',
  ) {}

  static readonly initial = new CatalogFilter();

  /** `category` and `kind`: pass `{ value }` to replace (value may be undefined to clear); omit to keep. */
  copyWith(changes: { category?: { value?: string }; kind?: { value?: string }; q?: string }): CatalogFilter {
    return new CatalogFilter(
      changes.category ? changes.category.value : this.category,
      changes.kind ? changes.kind.value : this.kind,
      changes.q ?? this.q,
    );
  }
}

export interface Paged<T> {
  readonly items: T[];
  readonly total: number;
  readonly page: number;
  readonly per: number;
}

export function readPaged<T>(answer: unknown, read: (o: JsonObject) => T): Paged<T> {
  const o = asObject(answer, 'respuesta');
  const items = readList(o.data, 'data', read);
  const meta = asObject(o.meta, 'meta');
  return { items, total: reqWhole(meta, 'total'), page: reqWhole(meta, 'page'), per: reqWhole(meta, 'per') };
}
