/*
 * Pins the exact query text that asks for a resized picture, and the choice between web addresses
 * and other sources. Both are plain functions, so each table row pairs an input with its full
 * result, without rendering or network.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress, resizeQuery } from './tk_image';

describe('resizeQuery', () => {
  // Sizes are multiplied by the ratio before rounding: 10.25 at ratio 2 is 20.5, giving w_21,
  // whereas rounding first would give 20.
  it.each([
    [{ width: 100, height: 50, ratio: 3, webp: true }, 'x-oss-process=image/resize,m_fill,w_300,h_150/format,webp/quality,q_85'],
    [{ width: 40, ratio: 1 }, 'x-oss-process=image/resize,m_lfit,w_40/quality,q_85'],
    [{ ratio: 2, webp: true }, 'x-oss-process=image/format,webp/quality,q_85'],
    [{ ratio: 2 }, 'x-oss-process=image/quality,q_85'],
    [{ width: 33.5, ratio: 1 }, 'x-oss-process=image/resize,m_lfit,w_34/quality,q_85'],
    [{ width: 10.25, ratio: 2 }, 'x-oss-process=image/resize,m_lfit,w_21/quality,q_85'],
  ])('%j', (options, query) => {
    expect(resizeQuery(options)).toBe(query);
  });
});

describe('isWebAddress', () => {
  it.each([
    ['https://cdn.example.com/a.png', true],
    ['http://127.0.0.1:8080/files/a.png', true],
    ['http://localhost:5173/files/a.png', true],
    ['https://pictures.example.photography/a.png', true],
    ['www.example.com/a.png', true],
    ['assets/icons/logo.png', false],
    ['', false],
    [undefined, false],
  ])('%j -> %s', (src, expected) => {
    expect(isWebAddress(src)).toBe(expected);
  });
});
