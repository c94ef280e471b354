/*
 * Checks how MilestoneController turns each kind of reply into content and state. The backend is
 * faked, and the controller is built by hand after a navigation, since it takes the week from the
 * route argument when constructed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { storage } from '../../../../platform/storage';
import { FAIL, Refusal, fakeBackend, registerService, type Handler } from '../../../../test/fakes';
import { MilestoneController } from './milestone_controller';
import { HttpStatus } from '../../../kx/refusal';

beforeEach(() => {
  registerService();
  storage.init();
  navigator.setRoutes(['/baby-centre', '/milestone'].map((name) => ({ name, page: () => null })));
  navigator.offAllNamed('/baby-centre');
});

describe('MilestoneController', () => {
  // Both an empty page and a BAD_REQUEST refusal end as 'loaded' without content; another failure
  // ends as 'failed'.
  it.each<[string, Handler, string, string]>([
    ['a reply', { content: '<p>第3周</p>', week: 3 }, '<p>第3周</p>', 'loaded'],
    ['a week without a page', { content: '' }, '', 'loaded'],
    ['a week out of range', new Refusal(HttpStatus.BAD_REQUEST, { error: 'week must be a whole number from 1' }), '', 'loaded'],
    ['a failure', FAIL, '', 'failed'],
  ])('posts the week as given, each time it opens, and shows the page after %s', async (_, answer, shown, state) => {
    const server = fakeBackend({ 'POST /weeks/index': answer });
    // The second visit builds a new controller, so nothing kept from the first can spare the
    // request: two visits give two posts of week 3.
    for (let visit = 0; visit < 2; visit++) {
      void navigator.toNamed('/milestone', 3);
      const controller = new MilestoneController();
      await controller.GetMilestone();
      expect(controller.content).toBe(shown);
      expect(controller.state).toBe(state);
      navigator.back();
    }
    expect(server.calls.map((call) => call.body)).toEqual([{ week: 3 }, { week: 3 }]);
  });
});
