import { CompiledQuery, type Compilable, type DialectAdapter } from 'kysely';
import type { Db } from './connection';
import { writesWatched } from './watched-writes';

/** Stands for one named value while a query of a shape is compiled. */
class Slot {
  constructor(readonly name: string) {}
}

type Kept = { sql: string; parameters: ({ slot: string } | { constant: unknown })[] };

/** Shapes kept per query and dialect; past this the oldest goes (in-lists of many lengths). */
export const KEPT_SHAPES = 200;

/**
 * A query compiled once per shape and dialect, then only bound: building and compiling a query
 * with the query builder costs tens of microseconds, more than running a small indexed one.
 * `build` is given a stand-in for each value and must choose its SQL by `shape` alone (the
 * caller's record of every choice the query makes); each call's values are bound in the places
 * their stand-ins took. A database and its transactions share one dialect adapter, so a query
 * compiled through one serves the others (their plugins only watch, they change no query).
 *
 * A write of a watched table is refused: run as compiled SQL, it would not be counted.
 */
export function compiledOnce<Shape, Values extends Record<string, unknown>>(
  build: (db: Db, shape: Shape, values: Values) => Compilable,
) {
  const kept = new WeakMap<DialectAdapter, Map<string, Kept>>();
  return <Row>(db: Db, shape: Shape, values: Values): CompiledQuery<Row> => {
    const adapter = db.getExecutor().adapter;
    let shapes = kept.get(adapter);
    if (!shapes) kept.set(adapter, (shapes = new Map()));
    const key = JSON.stringify(shape);
    let query = shapes.get(key);
    if (!query) {
      const slots = Object.fromEntries(Object.keys(values).map((name) => [name, new Slot(name)]));
      const compiled = build(db, shape, slots as unknown as Values).compile();
      if (writesWatched(compiled.query))
        throw new Error(`a write of a watched table cannot be compiled once: ${compiled.sql}`);
      query = {
        sql: compiled.sql,
        parameters: compiled.parameters.map((p) =>
          p instanceof Slot ? { slot: p.name } : { constant: p },
        ),
      };
      if (shapes.size >= KEPT_SHAPES) shapes.delete(shapes.keys().next().value!);
      shapes.set(key, query);
    }
    return CompiledQuery.raw(
      query.sql,
      query.parameters.map((p) => ('slot' in p ? values[p.slot] : p.constant)),
    );
  };
}
