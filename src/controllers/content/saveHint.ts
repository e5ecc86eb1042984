/** A field a form cannot be saved without, with the name its label shows. */
export interface RequiredField<T> {
  field: keyof T & string;
  label: string;
  /** Whether the value counts as given (by default: any non-empty value). */
  given?: (value: unknown) => boolean;
}

/** The labels of the required fields the record lacks, in the form's order. */
export function missingFields<T>(record: T | null, fields: readonly RequiredField<T>[]): string[] {
  if (!record) {
    return fields.map((f) => f.label);
  }
  return fields
    .filter((f) => {
      const value = record[f.field];
      return f.given ? !f.given(value) : value === undefined || value === null || value === '';
    })
    .map((f) => f.label);
}

/**
 * The line beside a disabled "Salva": what is missing, or that nothing was changed; empty when
 * the form can be saved (or is locked, which its own warning explains).
 */
export function saveHint(missing: readonly string[], unchanged: boolean): string {
  if (missing.length > 0) {
    return `Per salvare compila: ${missing.join(', ')}`;
  }
  return unchanged ? 'Nessuna modifica da salvare' : '';
}
