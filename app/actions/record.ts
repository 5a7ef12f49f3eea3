// Builds an action record from a creator's arguments and dispatches it. Arguments go in as they
// were given; one the caller left out is absent from the record.
import AppDispatcher from '../dispatcher/AppDispatcher';
import type { ActionFields, ActionType, AppAction, FieldName } from './types';

/** No argument for a type without fields. */
type FieldsArgument<T extends ActionType> = Record<never, never> extends ActionFields[T] ? [fields?: ActionFields[T]] : [fields: ActionFields[T]];

export function dispatchRecord<T extends ActionType>(actionType: T, ...[fields]: FieldsArgument<T>): void {
  const action: Record<string, unknown> = { actionType };
  for (const [name, value] of Object.entries(fields ?? {})) {
    if (value !== undefined) action[name] = value;
  }
  AppDispatcher.dispatch(action as unknown as AppAction);
}

/** The fields that a record of the type must carry. */
type RequiredField<T extends ActionType> = {
  [F in FieldName<T>]-?: Record<never, never> extends Pick<ActionFields[T], F> ? never : F;
}[FieldName<T>];

/** The names given, or a compile error naming the required fields they leave out. */
type AllRequired<T extends ActionType, Names extends readonly FieldName<T>[]> =
  Exclude<RequiredField<T>, Names[number]> extends never ? Names : { missingFields: Exclude<RequiredField<T>, Names[number]> };

/** A creator that dispatches at once, its arguments becoming the named fields in their order. */
export function creator<T extends ActionType, const Names extends readonly FieldName<T>[] = []>(
  actionType: T,
  ...fieldNames: AllRequired<T, Names> & Names
): (...args: { [I in keyof Names]: ActionFields[T][Names[I] & keyof ActionFields[T]] }) => void {
  return (...args) => {
    const fields = Object.fromEntries(fieldNames.map((name, index) => [name, args[index]]));
    (dispatchRecord as (type: ActionType, fields: object) => void)(actionType, fields);
  };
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
