import { sql, type Compilable, type CompiledQuery, type RawBuilder } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from './schema.js';
import type { Engine } from './database.js';

/**
 * Queries on the hot paths are built and compiled once per engine, then only given new values:
 * the builder's work (a tree of nodes, then the SQL text) would otherwise be redone on every call.
 * SQLite keeps one compiled statement per text (see database.ts); PostgreSQL plans each
 * text anew, which for these short statements is cheap beside a round trip.
 */

const engines = new WeakMap<Db, Engine>();

/** SQLite's one connection, for statements run on it at once: the driver is synchronous anyway. */
export interface DirectSqlite {
  raw: BetterSqlite3.Database;
  /** The connection's compiled statement for a text (kept, as the builder's are). */
  statement: (text: string) => BetterSqlite3.Statement;
}

/**
 * PostgreSQL: the texts of these statements, each with a name under which every connection parses and
 * plans it once and then only binds values: for the short statements here, parsing and planning cost
 * more than running them.
 */
const statementNames = new Map<string, string>();

/** The name a connection keeps this text's statement under, if it is one of these. */
export function statementName(text: string): string | undefined {
  return statementNames.get(text);
}

/** Per database or transaction: its connection, and whether that handle holds the connection's transaction. */
const directs = new WeakMap<Db, { direct: DirectSqlite; owner: boolean }>();

/** Lets prepared statements on this SQLite database skip the builder's executor. */
export function runDirectly(db: Db, direct: DirectSqlite): void {
  directs.set(db, { direct, owner: false });
}

/** A transaction on a direct database: its statements may run at once too, being the ones it holds. */
export function ownTransaction(tx: Db, db: Db): void {
  const entry = directs.get(db);
  if (entry) directs.set(tx, { direct: entry.direct, owner: true });
}

/**
 * The connection, when a statement may run on it now: always for the transaction that holds it, and for
 * the database only while no transaction is open, since async code holds one across its statements and a
 * statement run meanwhile would land inside it; that one then waits for the connection as usual.
 */
export function directFor(db: Db): DirectSqlite | undefined {
  const entry = directs.get(db);
  if (!entry) return undefined;
  return entry.owner || !entry.direct.raw.inTransaction ? entry.direct : undefined;
}

/** Which engine a database or transaction speaks, told by how it writes a parameter. */
export function engineOf(db: Db): Engine {
  let engine = engines.get(db);
  if (!engine) {
    engine = sql`SELECT ${1}`.compile(db).sql.includes('$1') ? 'postgres' : 'sqlite';
    engines.set(db, engine);
  }
  return engine;
}

interface Template {
  compiled: CompiledQuery;
  /** Per parameter: the name of the value that goes there, or the constant the query was built with. */
  slots: ({ name: string } | { constant: unknown })[];
}

/**
 * A statement with named values. `build` is called once per engine with a marker in each value's
 * place; the compiled text is kept and every call binds the values where their markers were.
 */
export function prepared<V extends Record<string, unknown>, R = unknown>(
  names: readonly (keyof V & string)[],
  build: (db: Db, values: V, engine: Engine) => Compilable<R> | RawBuilder<R>,
): (db: Db, values: V) => Promise<R[]> {
  const templates = new Map<Engine, Template>();
  return async (db, values) => {
    const engine = engineOf(db);
    let template = templates.get(engine);
    if (!template) {
      template = compileWithSlots(names, (markers) => {
        const query = build(db, markers as V, engine);
        // A raw statement compiles against a database; a built one knows its own.
        return 'isRawBuilder' in query ? query.compile(db) : query.compile();
      });
      templates.set(engine, template);
      if (engine === 'postgres' && !statementNames.has(template.compiled.sql)) {
        statementNames.set(template.compiled.sql, `kevo_${statementNames.size + 1}`);
      }
    }
    const parameters = template.slots.map((slot) => ('name' in slot ? values[slot.name] : slot.constant));
    const direct = engine === 'sqlite' ? directFor(db) : undefined;
    if (direct) {
      const statement = direct.statement(template.compiled.sql);
      if (statement.reader) return statement.all(parameters) as R[];
      statement.run(parameters);
      return [];
    }
    const query: CompiledQuery = { ...template.compiled, parameters };
    return (await db.executeQuery<R>(query)).rows;
  };
}

function compileWithSlots(names: readonly string[], compile: (markers: Record<string, unknown>) => CompiledQuery): Template {
  const markers = Object.fromEntries(names.map((name) => [name, `\0slot:${name}`]));
  // A value the statement reads but the list does not name would be compiled in as a constant
  // (undefined: NULL) and never bound: refused when the statement is first built.
  const guarded = new Proxy(markers, {
    get(target, key) {
      if (typeof key === 'string' && !Object.prototype.hasOwnProperty.call(target, key)) {
        throw new Error(`the statement reads ${key}, which its slot list does not name`);
      }
      return Reflect.get(target, key);
    },
  });
  const compiled = compile(guarded);
  const slots = compiled.parameters.map((parameter) => {
    const name = names.find((n) => markers[n] === parameter);
    return name === undefined ? { constant: parameter } : { name };
  });
  for (const name of names) if (!slots.some((slot) => 'name' in slot && slot.name === name)) throw new Error(`slot ${name} is not used`);
  return { compiled, slots };
}
