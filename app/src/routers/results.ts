// Pages that close with a result: the opener waits for a promise, the page pops with a value.
import type { DirectScreenName, ResultParams } from './params';

type Waiting = (value: unknown) => void;
const waiting = new Map<string, Waiting>();
let next = 0;

// Method syntax, so that a typed navigation (whose push is generic) is accepted.
type Pushes = { push(name: never, params: never): void };

/** Pushes a page and gives, later, the value it closed with (undefined when closed otherwise). */
export function pushForResult<T>(
  navigation: Pushes,
  name: DirectScreenName,
  params: object = {},
): Promise<T | undefined> {
  const resultId = `result-${++next}`;
  return new Promise<T | undefined>((resolve) => {
    waiting.set(resultId, resolve as Waiting);
    navigation.push(name as never, { ...params, resultId } as never);
  });
}

/** Settles the opener's promise; the page then closes itself. Later calls for the same id do nothing. */
export function settleResult(params: ResultParams | undefined, value: unknown): void {
  const id = params?.resultId;
  if (!id) return;
  const resolve = waiting.get(id);
  waiting.delete(id);
  resolve?.(value);
}
