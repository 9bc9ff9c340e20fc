import { describe, expect, it } from 'vitest';
import { maskUrl } from './log.js';

describe('maskUrl', () => {
  it.each([
    ['/api/getuserinfo/phone/13800138000', '/api/getuserinfo/phone/***'],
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
  ])('%s → %s', (url, masked) => expect(maskUrl(url)).toBe(masked));
});
