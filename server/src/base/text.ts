/** Format characters (zero-width space and joiners, soft hyphen, word joiner…) and fillers: they show nothing, so a word holds them only by accident. */
const INVISIBLE = /[\p{Cf}\u115F\u1160\u180E\u3164\uFFA0]/gu;

/**
 * Lower case without accents, compatibility forms and invisible characters, for search: "Climatización" -> "climatizacion",
 * "CO₂" -> "co2", "ﬁltro" -> "filtro". Decomposed again after lowering, as lowering can leave marks.
 */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(INVISIBLE, '');
}

/** What a product is found by: its words folded, so a search matches with or without accents. */
export function productSearchText(p: { name: string; summary: string; description: string | null }): string {
  return fold([p.name, p.summary, p.description ?? ''].join(' '));
}

/** What a customer is found by: name, e-mail and company, folded. */
export function userSearchText(u: { name: string; email: string; company: string | null }): string {
  return fold([u.name, u.email, u.company ?? ''].join(' '));
}

/** URL-safe name: "Extintores PQS / CO₂" -> "extintores-pqs-co2". */
export function slugify(text: string): string {
  const slug = fold(text.normalize('NFKC'))
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/g, '');
  // An all-digit slug would read as a product id in "/products/:ref".
  if (!slug) return 'producto';
  return /^\d+$/.test(slug) ? `producto-${slug}` : slug;
}

/** Escapes the LIKE wildcards so user text only ever matches itself. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
