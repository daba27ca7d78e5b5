import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './connection';

/** Stands for one named value while a query of a shape is compiled. */
class Slot {
  constructor(readonly name: string) {}
}

type Kept = { sql: string; parameters: ({ slot: string } | { constant: unknown })[] };

/**
 * A query compiled once per shape and database, then only bound: building and compiling a
 * query with the query builder costs tens of microseconds, more than running a small indexed
 * one. `build` is given a stand-in for each value and must choose its SQL by `shape` alone (the
 * caller's record of every choice the query makes); each call's values are bound in the places
 * their stand-ins took.
 */
export function compiledOnce<Shape, Values extends Record<string, unknown>>(
  build: (db: Db, shape: Shape, values: Values) => Compilable,
) {
  const kept = new WeakMap<Db, Map<string, Kept>>();
  return <Row>(db: Db, shape: Shape, values: Values): CompiledQuery<Row> => {
    let shapes = kept.get(db);
    if (!shapes) kept.set(db, (shapes = new Map()));
    const key = JSON.stringify(shape);
    let query = shapes.get(key);
    if (!query) {
      const slots = Object.fromEntries(Object.keys(values).map((name) => [name, new Slot(name)]));
      const compiled = build(db, shape, slots as unknown as Values).compile();
      query = {
        sql: compiled.sql,
        parameters: compiled.parameters.map((p) =>
          p instanceof Slot ? { slot: p.name } : { constant: p },
        ),
      };
      shapes.set(key, query);
    }
    return CompiledQuery.raw(
      query.sql,
      query.parameters.map((p) => ('slot' in p ? values[p.slot] : p.constant)),
    );
  };
}
