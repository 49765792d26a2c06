/**
 * What is worked out of a list's rows and entries, once for each. The page never changes a row
 * or an entry in place (an edit makes a new row), so that after an edit only the edited row is
 * worked out again; a row no longer held is forgotten with it.
 */
import type { ListDefinition } from './lists';

export function onceEach<T extends object, V>(
  work: (list: ListDefinition, item: T) => V,
): (list: ListDefinition, item: T) => V {
  const byList = new WeakMap<ListDefinition, WeakMap<T, V>>();
  return (list, item) => {
    let done = byList.get(list);
    if (done === undefined) {
      done = new WeakMap();
      byList.set(list, done);
    }
    if (done.has(item)) return done.get(item) as V;
    const value = work(list, item);
    done.set(item, value);
    return value;
  };
}
