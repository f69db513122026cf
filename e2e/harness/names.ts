/**
 * The name of a card or row link, which is all it shows (kind, title, summary, price, date):
 * it holds `title` as a whole phrase, so "Equipos computacionales" is not found in
 * "Equipos computacionales, redes y servicios".
 */
export function titled(title: string): RegExp {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(^| )${escaped}( |$)`);
}
