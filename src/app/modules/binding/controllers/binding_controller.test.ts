/*
 * Checks the phone binding step from a typed number to the code screen. The setup opens '/binding'
 * with an identity as its argument, which the controller's constructor reads once, so the route
 * must be entered before typed() looks the controller up. Both tests then run verification() and
 * compare the requests sent with the screens or toasts that follow.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { fakeBackend, registerService, toastsTold } from '../../../../test/fakes';
import { BindingBinding } from '../bindings/binding_binding';
import { BindingController } from './binding_controller';

const identity = { openid: 'o-1', ticket: 'tk-1' };
let toasts: string[];

beforeEach(() => {
  registerService();
  toasts = toastsTold();
  navigator.setRoutes([
    ...['/login', '/verification'].map((name) => ({ name, page: () => null })),
    { name: '/binding', binding: new BindingBinding(), page: () => null },
  ]);
  navigator.offAllNamed('/login');
  void navigator.toNamed('/binding', identity);
});

function typed(phone: string): BindingController {
  const controller = registry.find(BindingController);
  controller.setPhone(phone);
  return controller;
}

describe('BindingController', () => {
  it('asks a code for the number and opens the code screen with the openid and its ticket', async () => {
    const server = fakeBackend({ 'GET /classes/_User': { results: [] }, 'POST /sms/sendCode': {} });
    // The spaces are filtered out, leaving the eleven digits that enable the request and go into
    // its body.
    const controller = typed('138 0013 8000');
    expect([controller.openid, controller.canRequestCode]).toEqual(['o-1', true]);
    await controller.verification();
    expect(server.body('POST /sms/sendCode')).toEqual({ phone: '13800138000', templateId: 'D9FLr' });
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/login', '/binding', '/verification']);
    // The ticket has to travel with the openid, so the whole identity is compared.
    expect(navigator.argument).toEqual(identity);
  });

  it('refuses a disabled number with its own notice and asks no code', async () => {
    const server = fakeBackend({ 'GET /classes/_User': { results: [{ objectId: 'u1', del: true }] } });
    await typed('13800138000').verification();
    // The user lookup comes first and ends the flow for a disabled account: no sendCode request
    // follows it.
    expect([toasts, server.lines()]).toEqual([['此手机号最近有多次违规已被禁止登录'], ['GET /classes/_User']]);
  });
});
