/*
 * Renders the course screen's bottom control and checks which form it takes: an enabled or
 * disabled button, the slide bar, or the completed mark. State is written straight onto a
 * hand-built controller, and `onInit` is not called, so nothing is loaded. Completion is read from
 * DbService and the course under way from storage, so tests set those outside the controller. The
 * route must be open before a controller is built, as its constructor takes the course id from
 * there.
 */
import { act, fireEvent, render, screen as view } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { storage } from '../../../../platform/storage';
import { toast } from '../../../public/toast';
import type { DbService } from '../../../services/db_service';
import { registerService } from '../../../../test/fakes';
import { ClassController } from '../controllers/class_controller';
import { BottomControl, courseKind } from './class_view';

vi.mock('../../../public/toast', () => ({ toast: vi.fn() }));

let db: DbService;

/** A screen's controller for course c1 with the given state, not loaded from anywhere. */
function controllerWith(courseType: string | undefined, kxbutton = ''): ClassController {
  // Takes `classId` c1 from the route argument. `completed` compares that id, while the check for
  // a course under way uses `kxClass.objectId`, so both have to name c1.
  const controller = new ClassController();
  // An undefined type gives the empty course that a controller holds until its request is
  // answered.
  controller.kxClass = courseType === undefined ? {} : { objectId: 'c1', courseType };
  controller.kxbutton = kxbutton;
  return controller;
}

beforeEach(() => {
  ({ db } = registerService());
  navigator.setRoutes([{ name: '/class', page: () => null }]);
  navigator.offAllNamed('/class', 'c1');
  storage.init();
  // A value left by another test could disable the buttons that are expected to be enabled.
  storage.remove('underwayClass');
  vi.mocked(toast).mockClear();
});

describe('the course screen bottom control', () => {
  it.each([
    ['flash card', '0', '', '知道了'],
    ['music, never played', '2', '', '开始'],
    ['music, playing', '2', '暂停', '暂停'],
    ['an unknown type, as music', '7', '继续', '继续'],
    ['still loading', undefined, '', '开始'],
  ])('%s: an enabled button "%s"', (_, type, label, shown) => {
    render(<BottomControl controller={controllerWith(type, label)} />);
    const button = view.getByRole('button', { name: shown }) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    expect(view.queryByRole('slider')).toBeNull();
  });

  it('an activity: the slide bar', () => {
    render(<BottomControl controller={controllerWith('1')} />);
    expect(view.getByRole('slider')).toBeTruthy();
    expect(view.getByText('右滑确定完成')).toBeTruthy();
  });

  it.each(['0', '1', '2'])('type %s once completed: "已完成", whose tap only shows a toast', (type) => {
    const controller = controllerWith(type);
    const accomplish = vi.spyOn(controller, 'accomplish');
    render(<BottomControl controller={controller} />);
    expect(view.queryByText('已完成')).toBeNull();
    // Pushed after the first render, to check that a mounted control follows the shared list.
    // `void` drops the new length that `push` returns, so `act` receives nothing.
    act(() => void db.completedCourseIds.push('c1'));
    fireEvent.click(view.getByRole('button', { name: '已完成' }));
    expect(toast).toHaveBeenCalledWith('课程已完成');
    expect(accomplish).not.toHaveBeenCalled();
    expect(view.queryByRole('slider')).toBeNull();
  });

  it.each([
    ['this course', 'c1', true],
    ['another course', 'c2', false],
  ])('a stored course under way naming %s disables the button: %s', (_, id, disabled) => {
    // Written before rendering; the control compares this id with the course's own, c1.
    storage.write('underwayClass', { id });
    // Type 1 is left out because it shows a slide bar and no plain button.
    for (const type of ['0', '2']) {
      const { unmount } = render(<BottomControl controller={controllerWith(type)} />);
      expect((view.getByRole('button') as HTMLButtonElement).disabled).toBe(disabled);
      // `getByRole` throws when it finds two matches, so the first button has to go before the
      // next is rendered.
      unmount();
    }
  });

  it('runs accomplish on a press', () => {
    const controller = controllerWith('0');
    // Replaced, so that the press starts no completion.
    const accomplish = vi.spyOn(controller, 'accomplish').mockResolvedValue(true);
    render(<BottomControl controller={controller} />);
    fireEvent.click(view.getByRole('button', { name: '知道了' }));
    expect(accomplish).toHaveBeenCalledTimes(1);
  });
});

describe('courseKind', () => {
  // A type that is not known yet counts as music, in line with the control, which shows the music
  // button while loading.
  it.each([
    ['0', '闪卡'],
    ['1', '活动'],
    ['2', '音乐'],
    [undefined, '音乐'],
  ])('%s is %s', (type, kind) => {
    expect(courseKind(type)).toBe(kind);
  });
});
