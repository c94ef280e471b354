/*
 * Renders the incident editor on a real controller and checks what shows before and after the
 * first clock tick, and that the switch reaches the controller. The route's binding supplies the
 * controller with a location service that does nothing, so the place stays empty. The time is
 * faked, which lets the test step the clock by hand.
 */
import { act, fireEvent, render, screen as view } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationService } from '../../../../platform/location';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { fakeBackend, route, startScreens } from '../../../../test/fakes';
import { weekNames } from '../../../Widget/week_names';
import { IncidentController } from '../controllers/incident_controller';
import { IncidentView } from './incident_view';

/**
 * Location service without results; onLocationChanged still has to return a function, since the
 * controller calls it on closing.
 */
const quiet = { requestPermission: async () => false, setLocOption() {}, startLocation() {}, stopLocation() {}, onLocationChanged: () => () => {} };

beforeEach(() => {
  startScreens({ objectId: 'u1' }, [
    route('/home'),
    {
      name: '/incident',
      binding: { dependencies: () => registry.lazyPut(IncidentController, () => new IncidentController(quiet as unknown as LocationService)) },
      page: () => null,
    },
  ]);
  fakeBackend();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('IncidentView', () => {
  it('shows the age line at once and the clock and the date badge from the first tick', async () => {
    // Only setInterval and Date are faked. Other timers and promises run as usual, so the awaited
    // act below can finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, 9, 7));
    // From 17 September to 20 December are 94 days, so the age counts 95: 3 months of 30 days and
    // 5 days.
    void navigator.toNamed('/incident', { objectId: 'b1', nickName: '小米', birthday: '2026-09-17 00:00:00.000' });
    render(<IncidentView weekNames={weekNames} />);
    await act(async () => {});
    expect(view.getByText('小米 3个月5天了')).toBeTruthy();
    // Already there before a tick, because the initial weekday 0 picks the same name as Sunday's
    // 7.
    expect(view.getByText('星期日')).toBeTruthy();
    // One second is exactly one tick, which fills the hour, minute and date.
    act(() => void vi.advanceTimersByTime(1000));
    expect([view.getByText('09:07').textContent, view.getByText('2026年12月').textContent, view.getByText('20').textContent]).toEqual(['09:07', '2026年12月', '20']);
    const toggle = view.getByRole('switch');
    fireEvent.click(toggle);
    expect(registry.find(IncidentController).kxSwitch).toBe(false);
  });
});
