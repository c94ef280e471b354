/*
 * Checks the big-event card in two steps: first the pure conversion from a server time to the
 * texts of the card, then the rendered card itself. The conversion cases sit around midnight in
 * UTC+8, where day, month, year and weekday can all change. The card cases cover markup inside
 * post fields and a post without an age.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Incident, incidentTexts } from './incident';

describe('incidentTexts', () => {
  // At 16:30 UTC eight more hours pass midnight, so 7 March becomes 00:30 on 8 March and the
  // weekday moves along. The last row lands on a leap day.
  it.each([
    ['2021-03-07T02:05:00.000Z', { time: '10:05', weekday: '星期日', month: '2021年3月', day: '07' }],
    ['2021-03-07T16:30:00.000Z', { time: '00:30', weekday: '星期一', month: '2021年3月', day: '08' }],
    ['2021-12-31T15:59:59.000Z', { time: '23:59', weekday: '星期五', month: '2021年12月', day: '31' }],
    ['2021-12-31T16:00:00.000Z', { time: '00:00', weekday: '星期六', month: '2022年1月', day: '01' }],
    ['2024-02-28T17:09:00.000Z', { time: '01:09', weekday: '星期四', month: '2024年2月', day: '29' }],
  ])('%s shows UTC+8 wall time', (createdAt, expected) => {
    expect(incidentTexts(createdAt)).toEqual(expected);
  });

  // Covers a missing value, an empty string, a string that is no date, and a number.
  it.each([[undefined], [''], ['yesterday'], [7]])('%s gives no texts', (createdAt) => {
    expect(incidentTexts(createdAt)).toBeUndefined();
  });
});

describe('Incident', () => {
  it('draws the picture, time, age, text and date badge, every text as plain text', () => {
    const html = '<img src=x onerror=alert(1)>';
    render(
      <Incident
        postRecord={{
          createdAt: '2021-03-07T02:05:00.000Z',
          image: ['http://127.0.0.1:9/files/e.jpg'],
          age: `3个月${html}`,
          invitation: `第一次翻身${html}`,
          site: `上海市${html}`,
        }}
      />,
    );
    // getByText compares an element's whole text, so markup parsed as HTML would no longer match.
    for (const text of ['10:05', '星期日', '2021年3月', '07', `3个月${html}`, `第一次翻身${html}`, `上海市${html}`]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    const card = screen.getByTestId('incident');
    for (const img of card.querySelectorAll('img')) expect(img.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:9\/files\/e\.jpg\?/);
    expect(card.querySelector('[onerror]')).toBeNull();
  });

  it('shows no age line without an age', () => {
    render(<Incident postRecord={{ createdAt: '2021-03-07T02:05:00.000Z', image: ['http://127.0.0.1:9/files/e.jpg'], invitation: '文字', site: '北京' }} />);
    // textContent joins the texts in document order, so an age line would show up between 10:05
    // and 文字.
    expect(screen.getByTestId('incident').textContent).toBe('10:05文字星期日2021年3月07北京');
  });
});
