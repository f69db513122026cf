export function nowIso(): string {
  return new Date().toISOString();
}

/** A unique-key clash, as either engine reports it. */
export function isUniqueViolation(error: unknown, column?: string): boolean {
  const e = error as { code?: string; message?: string; constraint?: string; detail?: string };
  if (e?.code === '23505') return column === undefined || Boolean(e.constraint?.includes(column) || e.detail?.includes(`(${column})`));
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return column === undefined || Boolean(e.message?.includes(`.${column}`));
  }
  return false;
}
