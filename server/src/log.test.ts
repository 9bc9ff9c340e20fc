/*
 * Pins down which parts of a URL are masked for the log and, just as much, which stay readable.
 * Each row is a URL and its expected form, compared as whole strings, so a change to the order or
 * spelling of the untouched parts fails too.
 */
import { describe, expect, it } from 'vitest';
import { maskUrl } from './log.js';

describe('maskUrl', () => {
  // Names are compared decoded but printed as they came: `%70hone` counts as `phone`, while `%zz`
  // cannot be decoded and is taken as it stands. An empty query value is still masked, an empty
  // path value is not. The 14-digit user id stays because a mobile number must be 11 digits with
  // no digit beside them, and the upload name because its 32 characters fall short of a token's
  // 43.
  it.each([
    ['/api/getuserinfo/phone/13800138000', '/api/getuserinfo/phone/***'],
    ['/geo/demo-tiles/16/54645/26977.png', '/geo/demo-tiles/***'],
    ['/api/getuserinfo/phone/', '/api/getuserinfo/phone/'],
    ['/api/getuserinfo/phone/%2B8613800138000', '/api/getuserinfo/phone/***'],
    ['/api/detail?id=5&phone=13800138000', '/api/detail?id=5&phone=***'],
    ['/api/detail?id=5&phone=', '/api/detail?id=5&phone=***'],
    [
      '/api/x?%70hone=1&PASSWORD=p&token=t&code=1&client_id=c&token_id=d',
      '/api/x?%70hone=***&PASSWORD=***&token=***&code=***&client_id=***&token_id=***',
    ],
    [
      '/api/feedback/?content=%E7%94%B5%E8%AF%9D13800138000',
      '/api/feedback/?content=%E7%94%B5%E8%AF%9D***',
    ],
    ['/api/x?a=%zz&phone=1', '/api/x?a=%zz&phone=***'],
    [
      '/api/gengxinweizhi/?phone=&longitude=113.26&latitude=23.13&addresses=%E4%B8%AD',
      '/api/gengxinweizhi/?phone=***&longitude=***&latitude=***&addresses=***',
    ],
    ['/geo/reverse?lng=13.4&lat=52.52', '/geo/reverse?lng=***&lat=***'],
    [
      '/api/listarr/path/2/classid/1/diqu/%E5%B9%BF',
      '/api/listarr/path/2/classid/1/diqu/%E5%B9%BF',
    ],
    [
      '/api/getuserindex/?path=1&userid=12345678901234',
      '/api/getuserindex/?path=1&userid=12345678901234',
    ],
    // Secrets by the look of their names, and tokens by their own look, wherever they stand.
    [
      '/api/x?access_token=t1&api_key=k1&Passwd=p1&refresh_token=r1&sessionid=s1&sms_code=c1&sign=g1',
      '/api/x?access_token=***&api_key=***&Passwd=***&refresh_token=***&sessionid=***&sms_code=***&sign=***',
    ],
    ['/api/x?next=/a/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-AbCdE', '/api/x?next=/a/***'],
    ['/api/x/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-AbCdE/y', '/api/x/***/y'],
    ['/api/x?h=Bearer%20abc.def-ghi', '/api/x?h=Bearer ***'],
    ['/api/search/keyword/%E9%85%92', '/api/search/keyword/%E9%85%92'],
    [
      '/uploads/ab/ab0123456789abcdef0123456789abcd.jpg',
      '/uploads/ab/ab0123456789abcdef0123456789abcd.jpg',
    ],
  ])('%s → %s', (url, masked) => expect(maskUrl(url)).toBe(masked));
});
