import { createContext, useContext, useState, type ReactNode } from 'react';
import type { ModelFieldState } from './model_field';

/** The caller's value map: a controller's observable map, or a plain Map. */
export type FormValues = Map<string, unknown>;

/** The registered fields and the form's own copy of the values. */
export class ModelFormState {
  readonly fields = new Map<string, ModelFieldState>();
  readonly values: Map<string, unknown>;

  constructor(readonly value: FormValues) {
    this.values = new Map(value);
  }

  getValue(name: string): unknown {
    return this.values.get(name);
  }

  /**
   * Writes a changed value into both maps; a list counts as changed unless it is the very list held.
   * Compared with the form's own copy: an observable map holds its own copy of a list.
   */
  setFieldValue(name: string, value: unknown): void {
    if (this.values.has(name) === this.value.has(name) && this.values.get(name) === value) return;
    this.values.set(name, value);
    this.value.set(name, value);
  }

  /** A later field of the same name takes the place of the earlier one. */
  registerField(name: string, field: ModelFieldState): void {
    this.fields.set(name, field);
  }
}

const FormContext = createContext<ModelFormState | undefined>(undefined);

/** The form around a field; a field always stands inside one. */
export function useModelForm(): ModelFormState {
  const form = useContext(FormContext);
  if (!form) throw new Error('a ModelField must stand inside a ModelForm');
  return form;
}

export interface ModelFormProps {
  /** Read when the form starts and written on every change of a field; never replaced. */
  value: FormValues;
  child: ReactNode;
}

/** Hands the values of the fields inside it to the caller's map, by field name. Adds nothing visible. */
export function ModelForm({ value, child }: ModelFormProps) {
  const [state] = useState(() => new ModelFormState(value));
  return <FormContext.Provider value={state}>{child}</FormContext.Provider>;
}
