/** Messages one validation returns; later ones are dropped. */
export const MAX_ERRORS = 20;

/** The answer of every validator: `ok` exactly when `errors` is empty. */
export interface ValidationResult {
  ok: boolean;
  errors: string[];
}

/** Collects messages up to a cap, so a file with many problems still yields a short list. */
export interface ErrorList {
  add(message: string): void;
  /** True once the cap is reached: callers may stop looking. */
  readonly full: boolean;
  result(): ValidationResult;
}

export function createErrorList(cap = MAX_ERRORS): ErrorList {
  const errors: string[] = [];
  return {
    add(message) {
      if (errors.length < cap) errors.push(message);
    },
    get full() {
      return errors.length >= cap;
    },
    result: () => ({ ok: errors.length === 0, errors: [...errors] }),
  };
}
