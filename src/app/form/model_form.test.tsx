/*
 * Tests ModelForm and ModelField together through the caller's map: a field starts from it, and
 * changes go back into it. renderField mounts a one-field form and exposes the builder's field
 * state, so tests trigger changes directly instead of through an input.
 */
import { act, render, screen } from '@testing-library/react';
import { autorun, observable } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ModelField, type FieldState } from './model_field';
import { ModelForm } from './model_form';

function renderField(values: Map<string, unknown>) {
  let field!: FieldState<unknown>;
  let draws = 0;
  render(
    <ModelForm
      value={values}
      child={
        <ModelField
          name="image"
          builder={(state) => {
            field = state;
            draws++;
            return <p>{JSON.stringify(state.value) ?? 'none'}</p>;
          }}
        />
      }
    />,
  );
  // Getters, so that a test reads the latest values after further draws.
  return { field: () => field, draws: () => draws };
}

describe('ModelForm and ModelField', () => {
  it('starts a field from the caller\'s map under its name, or with no value', () => {
    // The builder prints JSON, so a string appears with its quotes, and an undefined value falls
    // through to 'none'.
    renderField(new Map([['image', 'http://h/a.jpg']]));
    expect(screen.getByText('"http://h/a.jpg"')).toBeTruthy();
    renderField(new Map());
    expect(screen.getByText('none')).toBeTruthy();
  });

  it('writes a changed value into the caller\'s observable map and redraws; the same list changes nothing', () => {
    const values = observable.map<string, unknown>();
    const seen: unknown[] = [];
    // autorun runs once at once, which records the leading undefined, then again for each change
    // of the entry.
    autorun(() => seen.push(values.get('image')));
    const { field } = renderField(values);
    const list = ['http://h/a.jpg'];
    act(() => field().onChanged(list));
    expect(values.get('image')).toEqual(list);
    expect(screen.getByText('["http://h/a.jpg"]')).toBeTruthy();
    // The form's own copy holds this very array, so setFieldValue returns before it touches the
    // observable map.
    act(() => field().onChanged(list));
    expect(seen).toEqual([undefined, list]);
    // A new list with the same addresses is a change.
    act(() => field().onChanged([...list]));
    expect(seen).toHaveLength(3);
  });

  it('stores no value under the name, keeping the entry, when the map held something', () => {
    const values = new Map<string, unknown>([['image', 'http://h/a.jpg'], ['other', 1]]);
    const { field } = renderField(values);
    act(() => field().onChanged(undefined));
    // The value is set to undefined rather than the key deleted, so the entry keeps its place and
    // its neighbour is untouched.
    expect([...values.entries()]).toEqual([['image', undefined], ['other', 1]]);
    expect(field().value).toBeUndefined();
  });
});
