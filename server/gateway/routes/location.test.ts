/*
 * Checks the position lookup first by direct calls with known coordinates, then through the router
 * over real HTTP. The boundaries are read from the packaged data by the first lookup and kept in
 * the module, so the tests here share one loaded list. For the HTTP part a small app is started
 * before the test and closed after it, with the error handler mounted behind the router so that
 * rejected input comes back as a status.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorHandler } from '../errors.ts';
import { cityAt, loadAreas, locationRouter } from './location.ts';

describe('the province and city of a position', () => {
  it.each([
    ['Hangzhou', 30.2741, 120.1551, { province: '浙江省', city: '杭州市' }],
    ['Beijing', 39.9042, 116.4074, { province: '北京市', city: '北京市' }],
    ['Ürümqi', 43.8256, 87.6168, { province: '新疆维吾尔自治区', city: '乌鲁木齐市' }],
    ['Lhasa', 29.652, 91.1721, { province: '西藏自治区', city: '拉萨市' }],
    ['Haikou', 20.044, 110.1999, { province: '海南省', city: '海口市' }],
    ['Xiantao, a county-level city under its province', 30.3627, 113.454, { province: '湖北省', city: '仙桃市' }],
    ['the open sea', 30, 125.5, undefined],
    ['Tokyo', 35.6762, 139.6503, undefined],
  ])('%s', (_place, latitude, longitude, expected) => {
    expect(cityAt(latitude, longitude)).toEqual(expected);
  });

  // Counts distinct names, since several areas may share a province.
  it('knows every province-level area and more than 390 cities', () => {
    const areas = loadAreas();
    expect(new Set(areas.map((area) => area.province)).size).toBe(34);
    expect(new Set(areas.map((area) => area.city)).size).toBeGreaterThan(390);
  });
});

describe('"/location/city"', () => {
  let server: ReturnType<express.Express['listen']>;
  let url: string;
  beforeAll(async () => {
    const app = express();
    app.use(locationRouter());
    app.use(errorHandler);
    // Port 0 lets the system pick a free port, which can be read from the address only once the
    // server is listening.
    server = app.listen(0, '127.0.0.1');
    await once(server, 'listening');
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/location/city`;
  });
  afterAll(() => server.close());

  it('answers the place, an empty map outside China, and 400 for what is not a position', async () => {
    const answer = async (query: string) => {
      const response = await fetch(`${url}?${query}`);
      return [response.status, await response.json()];
    };
    expect(await answer('latitude=31.2304&longitude=121.4737')).toEqual([200, { province: '上海市', city: '上海市' }]);
    expect(await answer('latitude=0&longitude=0')).toEqual([200, {}]);
    // In turn: not a number, beyond 90 degrees, latitude missing, and a text that Number turns
    // into Infinity.
    for (const bad of ['latitude=abc&longitude=1', 'latitude=91&longitude=1', 'longitude=1', 'latitude=1e999&longitude=1']) {
      expect((await answer(bad))[0]).toBe(400);
    }
  });
});
