/*
 * Checks that loading the platform messages also notes when the user saw them, on the server and
 * in the stored user. Each test starts with a stored user that has no news time, so a time found
 * later comes from the controller. The last test covers the time format by itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../../../platform/storage';
import { FAIL, fakeBackend, type Handler } from '../../../../test/fakes';
import { InformationController, localDateTime } from './information_controller';

beforeEach(() => {
  storage.init();
  storage.write('kxUser', { phone: '13800138000', objectId: 'u1', nickName: '' });
});

/**
 * No zone suffix is allowed: a trailing Z or an offset would fail the match.
 */
const LOCAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

describe('the platform messages', () => {
  it('lists the newest hundred and records on the user when they were seen', async () => {
    const server = fakeBackend({ 'GET /classes/news': { results: [{ objectId: 'n1', type: '1' }] }, 'PUT /classes/_User/u1': {} });
    const controller = new InformationController();
    await controller.getInformation();
    await vi.waitFor(() => expect(server.lines()).toContain('PUT /classes/_User/u1'));
    expect(server.calls[0].query).toBe('order=-createdAt&limit=100&where[type]=1');
    expect(controller.message).toHaveLength(1);
    expect((server.body('PUT /classes/_User/u1') as { news: string }).news).toMatch(LOCAL);
    await vi.waitFor(() => expect(storage.read<{ news?: string }>('kxUser')?.news).toMatch(LOCAL));
  });

  it.each([
    ['no platform messages', { results: [] }],
    ['a failed load', FAIL],
  ])('with %s records nothing', async (_, answer) => {
    const server = fakeBackend({ 'GET /classes/news': answer as Handler });
    await new InformationController().getInformation();
    // The list request is the only one: neither an empty list nor a failure gets as far as
    // putUser.
    expect(server.lines()).toEqual(['GET /classes/news']);
    expect(storage.read<{ news?: string }>('kxUser')?.news).toBeUndefined();
  });

  it('updates the stored user even when the server refused the time', async () => {
    fakeBackend({ 'PUT /classes/_User/u1': FAIL });
    await new InformationController().putUser();
    expect(storage.read<{ news?: string }>('kxUser')?.news).toMatch(LOCAL);
  });
});

describe('localDateTime', () => {
  it('writes a local time without zone, to the millisecond', () => {
    // The month argument counts from zero, so 2 is March and is written as 03.
    expect(localDateTime(new Date(2024, 2, 5, 8, 9, 10, 123))).toBe('2024-03-05T08:09:10.123');
  });
});
