import { makeAutoObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { useModelForm, type ModelFormState } from './model_form';

export enum ValidatStatus {
  NONE = 'NONE',
}

/** What a field's builder gets: the current value (always the latest) and the change callback. */
export interface FieldState<T = unknown> {
  readonly value: T | undefined;
  onChanged(value: T | undefined): void;
}

export class ModelFieldState<T = unknown> {
  value: T | undefined = undefined;
  errorText: string | undefined = undefined;
  status = ValidatStatus.NONE;
  readonly fieldState: FieldState<T>;

  constructor(
    readonly name: string,
    readonly form: ModelFormState,
  ) {
    makeAutoObservable<this, 'form'>(this, { value: observableRef, form: false, name: false, fieldState: false }, { autoBind: true });
    this.fieldState = new LiveFieldState(this);
    form.registerField(name, this as ModelFieldState);
    const start = form.getValue(name);
    if (start !== undefined && start !== null) this.setValue(start as T);
  }

  /** The field's onChanged: keeps the value and hands it to the form. */
  updateValue(value: T | undefined): void {
    this.errorText = undefined;
    this.status = ValidatStatus.NONE;
    this.value = value;
    this.form.setFieldValue(this.name, value);
  }

  setValue(value: T | undefined): void {
    if (value === this.value) return;
    this.value = value;
  }
}

/** The builder's record, reading the field's value afresh each time. */
class LiveFieldState<T> implements FieldState<T> {
  constructor(private readonly owner: ModelFieldState<T>) {}

  get value(): T | undefined {
    return this.owner.value;
  }

  onChanged = (value: T | undefined): void => this.owner.updateValue(value);
}

export interface ModelFieldProps<T> {
  name: string;
  builder: (field: FieldState<T>) => ReactNode;
}

/** A field of the form around it: starts from the caller's map under `name` and writes every change back. */
export const ModelField = observer(function ModelField<T>({ name, builder }: ModelFieldProps<T>) {
  const form = useModelForm();
  const [state] = useState(() => new ModelFieldState<T>(name, form));
  // Read here so that a new value redraws the field.
  void state.value;
  return <>{builder(state.fieldState)}</>;
}) as <T>(props: ModelFieldProps<T>) => ReactNode;
