// The state of a holder whose value arrives later. Loading and error states may keep the previous value.

export interface AsyncValue<T> {
  /** 'loading' also covers a data state being refreshed; an error being retried stays 'error' with isLoading. */
  readonly kind: 'loading' | 'data' | 'error';
  readonly isLoading: boolean;
  readonly hasValue: boolean;
  readonly value: T | undefined;
  readonly hasError: boolean;
  readonly error: unknown;
}

export function asyncLoading<T>(): AsyncValue<T> {
  return { kind: 'loading', isLoading: true, hasValue: false, value: undefined, hasError: false, error: undefined };
}

export function asyncData<T>(value: T): AsyncValue<T> {
  return { kind: 'data', isLoading: false, hasValue: true, value, hasError: false, error: undefined };
}

/** An error; `previous` keeps the value of the state before it when one is wanted. */
export function asyncError<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
  const hasValue = previous?.hasValue ?? false;
  return {
    kind: 'error',
    isLoading: false,
    hasValue,
    value: hasValue ? previous?.value : undefined,
    hasError: true,
    error,
  };
}

/** The state an operation over an existing value shows while it runs: the same data or error, marked loading. */
export function asyncRefreshing<T>(previous: AsyncValue<T>): AsyncValue<T> {
  if (previous.kind === 'loading') return previous;
  if (previous.kind === 'data') return { ...previous, kind: 'loading', isLoading: true };
  return { ...previous, isLoading: true };
}

/** The value when there is one. */
export function asyncValueOf<T>(state: AsyncValue<T>): T | undefined {
  return state.hasValue ? state.value : undefined;
}

// biome-ignore lint/suspicious/noShadowRestrictedNames: the short name other holders already import.
export const valueOf = asyncValueOf;
