/**
 * Statements prepared once per database. A domain function names its SQL where it runs it; the text is
 * compiled the first time a database meets it and kept for that database, so a request compiles nothing.
 * SQL texts are written by the domain (fixed pieces joined, never request text), so their number is bounded.
 */
import type { Database, Statement } from 'better-sqlite3';

const byDatabase = new WeakMap<Database, Map<string, Statement>>();

/** The prepared statement of `text` on `db`. */
export function sql(db: Database, text: string): Statement {
  let kept = byDatabase.get(db);
  if (!kept) {
    kept = new Map();
    byDatabase.set(db, kept);
  }
  let statement = kept.get(text);
  if (!statement) {
    statement = db.prepare(text);
    kept.set(text, statement);
  }
  return statement;
}
