/*
 * Holds the starting catalog and company details, and writes them into a database whose tables are
 * still empty. seed works in one transaction and tests categories, products and company_info
 * separately, so a table that already has rows is skipped while an empty one beside it is still
 * filled. Categories must go in before products, because each product names its category by slug
 * and the numeric id is looked up in the table. Array order matters: it becomes the position
 * stored with each row.
 */
import company from '../../../shared/company.json' with { type: 'json' };
import type { CompanyInfo } from './company.js';
import type { Db } from './schema.js';
import { nowIso } from './common.js';
import { productSearchText } from '../base/text.js';

/**
 * A category as written below; its id comes from the database and its position from its place in
 * the array.
 */
interface SeedCategory {
  slug: string;
  name: string;
  description: string;
  icon: string;
}

/**
 * A product as written below. seed turns it into a row by swapping the category slug for an id and
 * adding the position, timestamps and search text.
 */
interface SeedProduct {
  slug: string;
  /**
   * Must equal the slug of a category, since a product whose slug finds no row is left out without
   * an error.
   */
  category: string;
  name: string;
  summary: string;
  description: string;
  kind: 'product' | 'service';
  /**
   * Whole cents, written with the last group as the cents: 1_250_50 is 125050, that is 1,250.50.
   * Null means no listed price.
   */
  priceCents: number | null;
  /**
   * What one price covers, such as "hora" or "caja"; stored only when there is a price.
   */
  unit: string | null;
}

/**
 * Order counts: the first entry gets position 1 and the last position 4. A slug changed here must
 * change in the products that name it too.
 */
const categories: SeedCategory[] = [
  {
    slug: 'seguridad-sst',
    name: 'Seguridad y Salud en el Trabajo (SST)',
    description:
      'Programas de seguridad y salud ocupacional conforme al Reglamento 522-06, extintores, señalización y capacitación.',
    icon: 'shield',
  },
  {
    slug: 'climatizacion',
    name: 'Climatización',
    description: 'Suministro, instalación y mantenimiento de sistemas de aire acondicionado y plomería.',
    icon: 'ac_unit',
  },
  {
    slug: 'tecnologia',
    name: 'Tecnología',
    description: 'Equipos computacionales, redes y servicios con drones para inspección y levantamiento.',
    icon: 'memory',
  },
  {
    slug: 'suministros',
    name: 'Suministros',
    description: 'Papelería, limpieza industrial y ferretería para la operación diaria de su empresa.',
    icon: 'inventory_2',
  },
];

// The first four form the featured list of the app's home screen.
const products: SeedProduct[] = [
  {
    slug: 'programa-sst-522-06',
    category: 'seguridad-sst',
    name: 'Programa de Seguridad y Salud en el Trabajo (522-06)',
    summary: 'Diseño e implementación del programa SST exigido por el Ministerio de Trabajo.',
    description:
      'Diagnóstico inicial, identificación de peligros y evaluación de riesgos, plan de emergencias, comité mixto y documentación para el registro ante el Ministerio de Trabajo según el Reglamento 522-06.',
    kind: 'service',
    priceCents: null,
    unit: null,
  },
  {
    slug: 'extintores-pqs-co2',
    category: 'seguridad-sst',
    name: 'Extintores PQS y CO₂',
    summary: 'Extintores de polvo químico seco y dióxido de carbono, con certificación y recarga.',
    description:
      'Extintores de 10 y 20 libras para riesgos clase A, B y C. Incluye etiqueta de inspección, soporte de pared y señalización fotoluminiscente.',
    kind: 'product',
    priceCents: 3_250_00,
    unit: 'unidad',
  },
  {
    slug: 'aires-acondicionados',
    category: 'climatizacion',
    name: 'Aires acondicionados inverter',
    summary: 'Equipos split inverter de 12,000 a 60,000 BTU para oficinas y naves.',
    description:
      'Suministro de equipos de alta eficiencia con garantía de fábrica. La instalación se cotiza según el sitio.',
    kind: 'product',
    priceCents: 38_500_00,
    unit: 'unidad',
  },
  {
    slug: 'equipos-computacionales',
    category: 'tecnologia',
    name: 'Equipos computacionales',
    summary: 'Computadoras, laptops, impresoras y periféricos para empresas.',
    description:
      'Configuramos los equipos con su imagen corporativa, antivirus y garantía. Precio según especificación y cantidad.',
    kind: 'product',
    priceCents: null,
    unit: null,
  },
  {
    slug: 'capacitacion-tecnica',
    category: 'seguridad-sst',
    name: 'Capacitación técnica en seguridad',
    summary: 'Cursos de primeros auxilios, uso de extintores, trabajo en altura y evacuación.',
    description:
      'Talleres teórico-prácticos impartidos en sus instalaciones, con certificado de participación para cada colaborador.',
    kind: 'service',
    priceCents: 1_250_50,
    unit: 'hora',
  },
  {
    slug: 'senalizacion-seguridad',
    category: 'seguridad-sst',
    name: 'Señalización de seguridad',
    summary: 'Letreros fotoluminiscentes de rutas de evacuación, salidas y riesgos.',
    description: 'Señales en PVC de 2 mm conforme a la norma NFPA, con instalación opcional.',
    kind: 'product',
    priceCents: 450_00,
    unit: 'unidad',
  },
  {
    slug: 'mantenimiento-climatizacion',
    category: 'climatizacion',
    name: 'Mantenimiento de climatización',
    summary: 'Mantenimiento preventivo y correctivo de equipos de aire acondicionado.',
    description:
      'Limpieza de serpentines, revisión de gas refrigerante, drenajes y parte eléctrica. Contratos mensuales o por visita.',
    kind: 'service',
    priceCents: 2_800_00,
    unit: 'visita',
  },
  {
    slug: 'plomeria-servicios',
    category: 'climatizacion',
    name: 'Servicios de plomería',
    summary: 'Instalación y reparación de tuberías, sanitarios y bombas de agua.',
    description: 'Atención a edificios comerciales e industriales, con diagnóstico previo y presupuesto detallado.',
    kind: 'service',
    priceCents: null,
    unit: null,
  },
  {
    slug: 'vuelos-drones',
    category: 'tecnologia',
    name: 'Vuelos con drones',
    summary: 'Inspección aérea, fotografía y levantamiento de techos y estructuras.',
    description:
      'Pilotos certificados por el IDAC, entrega de fotos y video en alta resolución e informe de hallazgos.',
    kind: 'service',
    priceCents: 9_500_00,
    unit: 'jornada',
  },
  {
    slug: 'redes-cableado',
    category: 'tecnologia',
    name: 'Redes y cableado estructurado',
    summary: 'Diseño e instalación de redes de datos, Wi-Fi empresarial y gabinetes.',
    description: 'Cableado categoría 6, certificación de puntos y documentación de la red.',
    kind: 'service',
    priceCents: null,
    unit: null,
  },
  {
    slug: 'papeleria-oficina',
    category: 'suministros',
    name: 'Papelería de oficina',
    summary: 'Resmas, carpetas, bolígrafos, tóner y artículos de escritorio.',
    description: 'Entrega programada en Santo Domingo y Santiago. Pedido mínimo de RD$ 2,000.',
    kind: 'product',
    priceCents: 285_00,
    unit: 'caja',
  },
  {
    slug: 'limpieza-industrial',
    category: 'suministros',
    name: 'Productos de limpieza industrial',
    summary: 'Desengrasantes, desinfectantes, papel y dispensadores para empresas.',
    description: 'Productos biodegradables en galones y pailas, con fichas de seguridad.',
    kind: 'product',
    priceCents: 1_150_00,
    unit: 'galón',
  },
  {
    slug: 'ferreteria-general',
    category: 'suministros',
    name: 'Ferretería general',
    summary: 'Herramientas, tornillería, material eléctrico y equipos de protección.',
    description: 'Suministro por lista de materiales; envíe su lista y le cotizamos el mejor precio.',
    kind: 'product',
    priceCents: null,
    unit: null,
  },
];

// The app carries the same file as its built-in copy, so the two cannot drift.
export const companySeed: CompanyInfo = company;

/**
 * Fills an empty database; a database that already holds data is left alone.
 * Instances starting together on one PostgreSQL may both get here: every insert
 * gives way on its unique key, so the first one wins and the others add nothing.
 */
export async function seed(db: Db): Promise<void> {
  // One transaction for all three tables: if a later insert fails, the earlier ones are rolled
  // back and the next run finds the tables empty again. Everything inside queries through tx,
  // because on SQLite's single connection a query on db would wait for this transaction for ever.
  await db.transaction().execute(async (tx) => {
    // Number() is needed because a PostgreSQL driver may hand a count back as a string, and "0"
    // === 0 is false, which would make an empty table look filled.
    const count = async (table: 'categories' | 'products' | 'company_info') =>
      Number((await tx.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

    // Any existing row, even a single one, skips the whole list, so categories added to the array
    // later do not reach a database that was already filled.
    if ((await count('categories')) === 0) {
      await tx
        .insertInto('categories')
        .values(categories.map((c, i) => ({ slug: c.slug, name: c.name, description: c.description, icon: c.icon, position: i + 1 })))
        .onConflict((oc) => oc.column('slug').doNothing())
        .execute();
    }

    if ((await count('products')) === 0) {
      // Ids are read back from the table instead of taken from the insert above, which may have
      // been skipped or have given way to another instance's rows. The map then holds whatever ids
      // the slugs really have.
      const ids = new Map(
        (await tx.selectFrom('categories').select(['id', 'slug']).execute()).map((c) => [c.slug, c.id]),
      );
      // Taken once, so all seeded products share the same created_at and updated_at.
      const now = nowIso();
      // flatMap lets an entry yield one row or none: an empty array drops the product. The index
      // still counts dropped entries, so positions can have gaps: without the "climatizacion"
      // category, position 2 is followed by 4.
      const rows = products.flatMap((p, i) => {
        const categoryId = ids.get(p.category);
        // Happens when the categories table was already filled with other slugs. Leaving the
        // product out keeps the remaining ones insertable, where a row without a category id would
        // not fit the table.
        if (categoryId === undefined) return [];
        // A unit is kept only beside a price: "extintores-pqs-co2" stores 325000 with "unidad",
        // while "redes-cableado" stores null for both.
        return [
          {
            slug: p.slug,
            category_id: categoryId,
            name: p.name,
            summary: p.summary,
            description: p.description,
            kind: p.kind,
            price_cents: p.priceCents,
            price_unit: p.priceCents === null ? null : p.unit,
            image_url: null,
            active: 1,
            search_text: productSearchText(p),
            position: i + 1,
            created_at: now,
            updated_at: now,
          },
        ];
      });
      // When no category matched there is nothing to insert, and an INSERT without rows is not
      // valid SQL; the error would undo the whole transaction.
      if (rows.length) {
        await tx.insertInto('products').values(rows).onConflict((oc) => oc.column('slug').doNothing()).execute();
      }
    }

    // The table holds a single row under the fixed id 1, so two instances inserting at once
    // collide on that id and the second adds nothing. Company details edited in the database
    // survive a restart, since the count is then no longer 0.
    if ((await count('company_info')) === 0) {
      const c = companySeed;
      // Lists go into the *_json columns as JSON text, so a reader has to parse them back.
      await tx
        .insertInto('company_info')
        .values({
          id: 1,
          name: c.name,
          rnc: c.rnc,
          registro_mercantil: c.registro_mercantil,
          address: c.address,
          phone: c.phone,
          web: c.web,
          emails_json: JSON.stringify(c.emails),
          allies_json: JSON.stringify(c.allies),
          summary: c.summary,
          mission: c.mission,
          vision: c.vision,
          standards_json: JSON.stringify(c.standards),
          values_json: JSON.stringify(c.values),
          quote_validity_days: c.quote_validity_days,
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    }
  });
}
