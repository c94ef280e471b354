/*
 * Opens each screen of the drawer on a phone 320 wide and looks for anything that reaches past its
 * sides. A test fills the backend with long names, signs in, goes through the drawer to the screen
 * and hands it to `sideways`, which measures inside the page and returns one line of text per
 * finding. An empty list is a pass, and a failure names the offending elements.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appAndPhone, newPhone, route, signIn, slidIn, type App, type Phone } from './harness';
import { scenarios } from './scenarios';

let app: App;
let phone: Phone;
appAndPhone((started, opened) => {
  app = started;
  phone = opened;
});

/**
 * What on the top page reaches past the screen's sides: boxes outside it, and boxes that scroll
 * sideways (the carousels, which are meant to, and texts cut with an ellipsis left out).
 */
function sideways(page: Page, name: string): Promise<string[]> {
  // The function runs in the browser, so it can use nothing from this file, and only plain data
  // such as these strings comes back.
  return route(page, name).evaluate((top) => {
    const width = window.innerWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) found.push(`the page is ${document.documentElement.scrollWidth} wide`);
    for (const element of top.querySelectorAll<HTMLElement>('*')) {
      if (element.closest('.adm-swiper')) continue;
      const box = element.getBoundingClientRect();
      const label = `${element.tagName.toLowerCase()} "${(element.textContent ?? '').slice(0, 12)}"`;
      // Boxes without width are skipped, and one pixel is allowed for rounding: at 320 a right
      // edge of 321 passes and 321.5 is reported.
      if (box.width > 0 && (box.left < -1 || box.right > width + 1)) found.push(`${label} spans ${Math.round(box.left)}..${Math.round(box.right)}`);
      const style = getComputedStyle(element);
      if (style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis' && element.scrollWidth > element.clientWidth + 1) {
        found.push(`${label} scrolls sideways: ${element.scrollWidth} in ${element.clientWidth}`);
      }
    }
    return found;
  });
}

describe('a small phone, 320 × 568', () => {
  // The drawer's row, the route it opens, and a text that shows the screen has its content.
  it.each([
    ['我的宝宝', '/mybaby', '编辑信息'],
    ['宝宝大事记', '/baby-incident', '选择宝贝'],
    ['我的粉丝', '/my-fans', '另一个长名字爸爸'],
    ['我的奖章', '/medal', '暖心留言'],
    ['反馈中心', '/feedback', '提交反馈'],
    ['系统设置', '/setting', '退出登录'],
  ])('the drawer’s "%s" fits the screen’s width', async (row, name, shown) => {
    const { page } = phone;
    await page.setViewportSize({ width: 320, height: 568 });
    const number = newPhone();
    const me = await scenarios.profiledUser(app, number, { nickName: '长长的名字妈妈八' });
    const fan = await scenarios.profiledUser(app, newPhone(), { nickName: '另一个长名字爸爸' });
    await scenarios.follow(app, fan, me);
    await scenarios.babyOf(app, me, { nickName: '一二三四五六七八九十十一' });
    await signIn(page, app, number);
    await route(page, '/home').getByLabel('菜单').click();
    await page.getByRole('dialog').getByText(row, { exact: true }).click();
    await route(page, name).getByText(shown, { exact: true }).first().waitFor();
    // Measured during the slide, the whole screen would still stand to one side and be reported.
    await slidIn(page, name);
    expect(await sideways(page, name)).toEqual([]);
  });
});
