/*
 * Runs FeedbackController against a fake backend and checks which requests go out, with what
 * bodies, and what the user is told. Each test opens the screen through the navigator, so the
 * binding supplies the controller and leaving the page closes it. The cases cover an empty form,
 * repeated taps, a failed record and a screen left during the send.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { FAIL, fakeBackend, route, startScreens } from '../../../../test/fakes';
import { FeedbackBinding } from '../bindings/feedback_binding';
import * as toasts from '../../../public/toast';
import { FeedbackController } from './feedback_controller';

// The signed-in user has a session token so that a test can show it is left out of what is sent.
// /home lies below /feedback as the page to return to.
beforeEach(() => {
  startScreens({ objectId: 'u1', nickName: '妈妈', sessionToken: 'secret' }, [
    route('/home'),
    route('/feedback', new FeedbackBinding()),
  ]);
});

function open() {
  void navigator.toNamed('/feedback');
  return registry.find(FeedbackController);
}

const dialog = () => (navigator.top?.kind === 'dialog' ? JSON.stringify(navigator.top.element) : '');

describe('FeedbackController', () => {
  // An empty array has to count as no pictures, just like a form without the "image" key.
  it.each([
    ['nothing filled', undefined],
    ['pictures added and all removed again', []],
  ])('asks for feedback and sends nothing with %s', async (_case, image) => {
    const server = fakeBackend();
    const controller = open();
    if (image) controller.form.set('image', image);
    await controller.postFeedback();
    expect([server.calls, dialog().includes('请先填写反馈信息')]).toEqual([[], true]);
  });

  it('sends one record however often it is tapped, then the medal route without the session, then thanks and closes', async () => {
    const server = fakeBackend({ 'POST /classes/feedback': { objectId: 'f1' }, 'POST /decoration/feedback': {} });
    const controller = open();
    controller.choose(2);
    controller.setText('闪退');
    // The first call sets `sending` before its first await, so the second returns at once. The
    // third, after success, is stopped too, because `sending` stays true once the record is sent.
    await Promise.all([controller.postFeedback(), controller.postFeedback()]);
    await controller.postFeedback();
    expect(server.lines()).toEqual(['POST /classes/feedback', 'POST /decoration/feedback']);
    expect(server.body('POST /classes/feedback')).toEqual({ user: 'u1', feedback: '闪退', type: '2', image: null });
    expect(server.body('POST /decoration/feedback')).toEqual({ user: { objectId: 'u1', nickName: '妈妈' } });
    expect(dialog()).toContain('反馈成功，感谢您的反馈');
  });

  it('sends pictures only with an empty text, and stays with the form when the record fails', async () => {
    let fail = true;
    const server = fakeBackend({ 'POST /classes/feedback': () => (fail ? FAIL : { objectId: 'f1' }), 'POST /decoration/feedback': {} });
    const controller = open();
    controller.form.set('image', ['a.png', 'b.png']);
    await controller.postFeedback();
    // A failure leaves the page on top, without a dialog, and frees `sending` so that the next tap
    // can try again.
    expect([server.lines(), navigator.top?.kind, controller.sending]).toEqual([['POST /classes/feedback'], 'page', false]);
    fail = false;
    await controller.postFeedback();
    // Index 1 picks the second post, the retry. Its type '0' is the category the controller starts
    // with.
    expect(server.body('POST /classes/feedback', 1)).toEqual({ user: 'u1', feedback: '', type: '0', image: ['a.png', 'b.png'] });
  });

  it.each([
    ['taken', { objectId: 'f1' }, ['POST /classes/feedback', 'POST /decoration/feedback'], []],
    ['refused', FAIL, ['POST /classes/feedback'], ['反馈提交失败，请稍后重试']],
  ])('left while the record is on its way and %s: the medal route still goes, or the failure is told', async (_case, answer, lines, told) => {
    const toast = vi.spyOn(toasts, 'toast').mockImplementation(() => {});
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const server = fakeBackend({ 'POST /classes/feedback': () => held.then(() => answer), 'POST /decoration/feedback': {} });
    const controller = open();
    controller.setText('闪退');
    const sending = controller.postFeedback();
    // The record must be on its way before the screen is left: postFeedback checks `loads.open`
    // before posting, so going back earlier would send nothing.
    await vi.waitFor(() => expect(server.lines()).toEqual(['POST /classes/feedback']));
    navigator.back();
    release();
    await sending;
    expect([server.lines(), toast.mock.calls.flat(), navigator.current]).toEqual([lines, told, '/home']);
  });
});
