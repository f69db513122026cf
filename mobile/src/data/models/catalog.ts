import { z } from 'zod';
import { readWire } from '../../core/wire';
import { recordOf } from '../../core/record';
import { fieldsOf } from '../../core/wireFields';
import { pageOf } from '../../../../shared/contract/fields';
import {
  category as categorySchema,
  product as productSchema,
  type CategoryWire,
  type ProductWire,
} from '../../../../shared/contract/catalog';
import { UPLOADED_PICTURE, productImageTable, categoryImageTable, generalCatalogImage, uploadedPictureUrl } from '../../core/config';

export type ProductKind = 'product' | 'service';

export interface ProductFields {
  readonly id: number;
  readonly slug: string;
  readonly name: string;
  readonly summary: string;
  readonly kind: string;
  /** "" when the product has no category. */
  readonly categorySlug: string;
  readonly categoryName: string;
  readonly description?: string;
  readonly priceUnit?: string;
  readonly imageUrl?: string;
  /** Pesos; none while the product is quoted. */
  readonly price?: number;
}

/** null and absent alike read as none. */
export const given = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

export class Product extends recordOf<ProductFields>() {
  static fromWire(p: ProductWire): Product {
    return new Product({ ...fieldsOf(p), categorySlug: p.category_slug ?? '', categoryName: p.category_name ?? '' });
  }

  static fromJson(value: unknown, what = 'data'): Product {
    return Product.fromWire(readWire(productSchema, value, what));
  }

  /** The product as the API writes it, for keeping it where the cart is kept. */
  toJson(): ProductWire {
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
  // The own-property test matters because a slug such as "constructor" would otherwise find a
  // member inherited from Object.prototype and return something that is not an address.
  if (Object.prototype.hasOwnProperty.call(productImageTable, slug)) return productImageTable[slug];
  if (categorySlug != null && Object.prototype.hasOwnProperty.call(categoryImageTable, categorySlug)) {
    return categoryImageTable[categorySlug];
  }
  return generalCatalogImage;
}

export interface CategoryFields {
  readonly id: number;
  readonly slug: string;
  readonly name: string;
  readonly description?: string;
}

export class Category extends recordOf<CategoryFields>() {
  static fromWire(c: CategoryWire): Category {
    // The icon is read (it must be text or null) but not shown.
    return new Category({ id: c.id, slug: c.slug, name: c.name, description: given(c.description) });
  }

  static fromJson(value: unknown, what = 'data'): Category {
    return Category.fromWire(readWire(categorySchema, value, what));
  }
}

export interface CatalogFilterFields {
  readonly category?: string;
  readonly kind?: string;
  /** The search words; "" for none. */
  readonly q: string;
}

export class CatalogFilter extends recordOf<CatalogFilterFields>() {
  static readonly initial = new CatalogFilter({ q: '' });

  /** `category` and `kind`: pass `{ value }` to replace (value may be undefined to clear); omit to keep. */
  copyWith(changes: { category?: { value?: string }; kind?: { value?: string }; q?: string }): CatalogFilter {
    return new CatalogFilter({
      category: changes.category ? changes.category.value : this.category,
      kind: changes.kind ? changes.kind.value : this.kind,
      q: changes.q ?? this.q,
    });
  }
}

export interface Paged<T> {
  readonly items: T[];
  readonly total: number;
  readonly page: number;
  readonly per: number;
}

/** A page as the app keeps it: counts whole, however the server wrote them. */
export function pagedFrom<T>(items: T[], meta: { total: number; page: number; per: number }): Paged<T> {
  return { items, total: Math.trunc(meta.total), page: Math.trunc(meta.page), per: Math.trunc(meta.per) };
}

const anyPage = pageOf(z.unknown());

/** A numbered page whose items each read with `read` (one bad item fails the page). */
export function readPaged<T>(answer: unknown, read: (item: unknown, what: string) => T): Paged<T> {
  const { data, meta } = readWire(anyPage, answer);
  return pagedFrom(
    data.map((item, i) => read(item, `data[${i}]`)),
    meta,
  );
}
