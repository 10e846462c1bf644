import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * A query whose text never changes, compiled once per database and run with each call's
 * values: building and compiling a small query costs more than running it. The values go in
 * the order in which the builder placed its placeholders.
 */
export function compiledOnce<R>(build: (db: Kysely<Database>) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<Database>, CompiledQuery<R>>();
  return async (db: Kysely<Database>, values: readonly unknown[]): Promise<R[]> => {
    let query = compiled.get(db);
    if (!query) compiled.set(db, (query = build(db).compile()));
    if (values.length !== query.parameters.length)
      throw new Error(`query takes ${query.parameters.length} values, got ${values.length}`);
    return (await db.executeQuery<R>({ ...query, parameters: values })).rows;
  };
}
