// Builds an action record from a creator's arguments and dispatches it. Arguments go in as they
// were given; one the caller left out is absent from the record.
import AppDispatcher from '../dispatcher/AppDispatcher';

export function dispatchRecord(actionType: string, fields: Record<string, unknown> = {}): void {
  const action: { actionType: string; [field: string]: unknown } = { actionType };
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) action[name] = value;
  }
  AppDispatcher.dispatch(action);
}

/** A creator that dispatches at once, its arguments becoming the named fields in their order. */
export function creator<Args extends unknown[]>(actionType: string, ...fieldNames: string[]): (...args: Args) => void {
  return (...args) => dispatchRecord(actionType, Object.fromEntries(fieldNames.map((name, index) => [name, args[index]])));
}

/** Runs `use` with what a file dialog chose; nothing when it chose nothing or failed. */
export function whenChosen<T>(choice: Promise<T>, use: (chosen: NonNullable<T>) => void): void {
  choice.then(
    (chosen) => {
      const empty = chosen === undefined || chosen === null || (Array.isArray(chosen) && chosen.length === 0) || chosen === '';
      if (!empty) use(chosen as NonNullable<T>);
    },
    () => undefined,
  );
}
