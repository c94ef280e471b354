import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { storage } from '../../../../platform/storage';
import { FAIL, fakeBackend, registerService, type Handler } from '../../../../test/fakes';
import { MilestoneController } from './milestone_controller';

beforeEach(() => {
  registerService();
  storage.init();
  navigator.setRoutes(['/baby-centre', '/milestone'].map((name) => ({ name, page: () => null })));
  navigator.offAllNamed('/baby-centre');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('MilestoneController', () => {
  it.each<[string, Handler, string]>([
    ['a reply', { content: '<p>第3周</p>', week: 3 }, '<p>第3周</p>'],
    ['a failure', FAIL, ''],
  ])('posts the week as given, each time it opens, and shows the page after %s', async (_, answer, shown) => {
    const server = fakeBackend({ 'POST /weeks/index': answer });
    for (let visit = 0; visit < 2; visit++) {
      void navigator.toNamed('/milestone', 3);
      const controller = new MilestoneController();
      await controller.GetMilestone();
      expect(controller.content).toBe(shown);
      navigator.back();
    }
    expect(server.calls.map((call) => call.body)).toEqual([{ week: 3 }, { week: 3 }]);
  });
});
