/*
 * Takes ScreenBoundary through one failure and one recovery, using a child that throws while
 * `broken` is set.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expectConsoleErrors } from '../../test/fakes';
import { describe, expect, it } from 'vitest';
import { NETWORK_ERROR } from '../public/texts';
import { ScreenBoundary } from './screen_boundary';

describe('ScreenBoundary', () => {
  it('shows the network error for a screen whose drawing fails, and draws it anew on retry', () => {
    // componentDidCatch logs the caught error, so the output is announced before the render that
    // causes it.
    expectConsoleErrors(/first drawing/);
    let broken = true;
    const Screen = () => {
      if (broken) throw new Error('first drawing');
      return <p>屏幕</p>;
    };
    render(
      <ScreenBoundary>
        <Screen />
      </ScreenBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain(NETWORK_ERROR);
    // Cleared before the click, since retry renders the child at once and it would throw again.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('屏幕')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
