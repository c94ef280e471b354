/*
 * Runs openRow for each drawer row against the real navigator and a fake controller that records
 * which reloads were called. The expected lists fix the order of the calls as well as their names.
 */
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
  // The Set is needed because two rows share "/my-fans", which should be registered once.
  navigator.setRoutes(['/home', ...new Set(DRAWER_ROWS.map((row) => row.url))].map((name) => ({ name, page: () => null })));
  navigator.offAllNamed('/home');
});

describe('a drawer row, after its screen closes', () => {
  it.each([
    ['babies', true, ['me', 'myBabyList']],
    ['babies', false, ['me', 'myBabyList']],
    ['events', true, []],
    ['fans', true, ['me', 'myBabyList', 'fans', 'attention']],
    ['follows', true, ['attention', 'me', 'myBabyList']],
    ['medals', true, []],
    ['feedback', true, ['me', 'myBabyList']],
    ['settings', true, []],
  ])('%s (hasBaby %s) reloads %j, whatever its label', async (id, hasBaby, reloads) => {
    // Stands in for the open drawer, which openRow closes with its first back().
    void navigator.open('sheet', null);
    const row = DRAWER_ROWS.find((r) => r.id === id)!;
    // the label is only shown: a row labelled otherwise does the same
    const done = openRow(fakeHome(hasBaby), { ...row, text: `${row.text}（新）` });
    // openRow reaches toNamed before its first await, so the stack can be checked at once.
    expect(navigator.stack.map((e) => e.name ?? e.kind)).toEqual(['/home', row.url]);
    expect(navigator.argument).toBe(id === 'follows' ? '我的关注' : undefined);
    // Closing the row's screen lets toNamed settle; without it, done would stay pending.
    navigator.back();
    await done;
    expect(log).toEqual(reloads);
  });
});
