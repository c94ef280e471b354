import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import type { HomeController } from '../controllers/home_controller';
import { DRAWER_ROWS, openRow } from './home_drawer';

let log: string[];

function fakeHome(hasBaby: boolean): HomeController {
  const step = (name: string) => async () => void log.push(name);
  return { hasBaby, me: step('me'), myBabyList: step('myBabyList'), fans: step('fans'), attention: step('attention') } as unknown as HomeController;
}

beforeEach(() => {
  log = [];
  navigator.setRoutes(['/home', ...new Set(DRAWER_ROWS.map((row) => row.url))].map((name) => ({ name, page: () => null })));
  navigator.offAllNamed('/home');
});

describe('a drawer row, after its screen closes', () => {
  it.each([
    ['我的宝宝', true, ['me', 'myBabyList']],
    ['我的宝宝', false, ['me', 'myBabyList']],
    ['宝宝大事记', true, []],
    ['我的粉丝', true, ['me', 'myBabyList', 'fans', 'attention']],
    ['我的关注', true, ['attention', 'me', 'myBabyList']],
    ['我的奖章', true, []],
    ['反馈中心', true, ['me', 'myBabyList']],
    ['系统设置', true, []],
  ])('%s (hasBaby %s) reloads %j', async (text, hasBaby, reloads) => {
    void navigator.open('sheet', null);
    const row = DRAWER_ROWS.find((r) => r.text === text)!;
    const done = openRow(fakeHome(hasBaby), row);
    expect(navigator.stack.map((e) => e.name ?? e.kind)).toEqual(['/home', row.url]);
    expect(navigator.argument).toBe(text === '我的关注' ? '我的关注' : undefined);
    navigator.back();
    await done;
    expect(log).toEqual(reloads);
  });
});
