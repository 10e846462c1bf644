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

/** A value that a query of one shape takes anew at each run: the run's values[index]. */
export class Slot {
  readonly index: number;
  constructor(index: number) {
    this.index = index;
  }
}

const SHAPES_KEPT = 200;

/**
 * Queries whose text depends on a few choices only (an order, a list's length): each shape is
 * built and compiled once per database, with slots where its values go, and run with each
 * call's values in their place.
 */
export function compiledShapes<R>() {
  const compiled = new WeakMap<Kysely<Database>, Map<string, CompiledQuery<R>>>();
  return async (
    db: Kysely<Database>,
    shape: string,
    build: () => { compile(db: Kysely<Database>): CompiledQuery<R> },
    values: readonly unknown[],
  ): Promise<R[]> => {
    let shapes = compiled.get(db);
    if (!shapes) compiled.set(db, (shapes = new Map()));
    let query = shapes.get(shape);
    if (!query) {
      if (shapes.size >= SHAPES_KEPT) shapes.clear();
      shapes.set(shape, (query = build().compile(db)));
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
