/*
 * Checks the picture address built by queryUrl: sizes are multiplied by the pixel ratio (111 at
 * ratio 2 asks for 222), and the query joins with "?" or, after an existing query, with "&".
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '../../platform/screen';
import { TkConfig } from '../../tk/tk_config';
import { queryUrl } from './oss_image';

afterEach(() => {
  // The ratio lives on the shared screen object, so it must be put back between cases.
  screen.pixelRatio = 1;
});

describe('OssImage queryUrl', () => {
  it.each([
    ['http://127.0.0.1:8080/files/a.png', 111, 111, 2, 'http://127.0.0.1:8080/files/a.png?x-oss-process=image/resize,m_fill,w_222,h_222/format,webp/quality,q_85'],
    ['https://cdn.example.com/a.png?v=3', 100, 50, 3, 'https://cdn.example.com/a.png?v=3&x-oss-process=image/resize,m_fill,w_300,h_150/format,webp/quality,q_85'],
  ])('%s at %s × %s, ratio %s', (url, width, height, ratio, expected) => {
    TkConfig.resetForTests();
    void new TkConfig(); // not a real device: OssImage still uses the screen's ratio
    screen.pixelRatio = ratio;
    expect(queryUrl({ url, width, height })).toBe(expected);
  });
});
