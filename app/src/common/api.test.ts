/*
 * Checks how requests are formed, how answers are read and how the fetch transport behaves. The
 * forming and reading tests compare plain objects and touch no network. The transport tests talk
 * to a real HTTP server on a loopback port, started before that group and closed after it, which
 * records what it receives in a list the tests read from the end.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SESSION_HEADER,
  devicePositions,
  apiEndpoints,
  snappedPosition,
  type EndpointKey,
  type Params,
} from '@tavrin/contract';
import { fetchTransport, formLogout, formRequest, formUpload, readAnswer } from './api';

/**
 * Ends in a slash because the client joins this base and the endpoint's path without adding one.
 */
const BASE = 'https://h.test/index.php/index/index/';

/**
 * Keeps `params` typed by the endpoint's key, so cases that leave a field out on purpose need a
 * cast. Without a token, `undefined` goes on and the default empty token applies.
 */
function form<K extends EndpointKey>(key: K, params: Params<K>, token?: string) {
  return formRequest(BASE, key, params, token);
}

describe('request forming', () => {
  // 1e21 is the case for `decimal`: String() would give "1e+21", so the number is written through
  // toLocaleString without grouping, as a 1 and 21 zeros.
  it.each([
    [
      'an empty region ends in "diqu/"',
      { path: 1, classid: '1', diqu: '' },
      'listarr/path/1/classid/1/diqu/',
    ],
    [
      'Chinese is percent-encoded UTF-8',
      { path: 2, classid: '2', diqu: '广东省' },
      'listarr/path/2/classid/2/diqu/%E5%B9%BF%E4%B8%9C%E7%9C%81',
    ],
    [
      '"/", "?", "#" and "%" stay inside one segment',
      { path: 1, classid: '1', diqu: 'a/b?c#d%e' },
      'listarr/path/1/classid/1/diqu/a%2Fb%3Fc%23d%25e',
    ],
    [
      'blanks are encoded',
      { path: 1, classid: '1', diqu: ' 北 京 ' },
      'listarr/path/1/classid/1/diqu/%20%E5%8C%97%20%E4%BA%AC%20',
    ],
    [
      'an empty value in the middle leaves its segment empty',
      { path: '', classid: '1', diqu: 'x' },
      'listarr/path//classid/1/diqu/x',
    ],
    [
      'numbers are written in decimal',
      { path: 1e21, classid: 1, diqu: '' },
      'listarr/path/1000000000000000000000/classid/1/diqu/',
    ],
  ] as const)('path values: %s', (_, params, path) => {
    // The whole request is compared, so a stray header, body or query would fail here too.
    expect(form('listarr', params)).toEqual({ method: 'GET', url: BASE + path, headers: {} });
  });

  // Only `undefined` drops a field from a GET query, so the empty `phone` stays as "phone=". For
  // 1e-7, String() gives "1e-7" and `decimal` turns it into 0.0000001. These requests are formed
  // while the table is built, so an exception there stops the file from loading instead of failing
  // one case.
  it.each([
    [
      'fields in catalogue order, an empty one as "name="',
      form('detail', { id: 12, phone: '' }),
      'detail?id=12&phone=',
    ],
    [
      'every value percent-encoded, blanks as %20',
      form('addpinglun', { id: '7', phone: '138', saytext: '好 & 坏=?#%' }),
      'addpinglun?id=7&phone=138&saytext=%E5%A5%BD%20%26%20%E5%9D%8F%3D%3F%23%25',
    ],
    [
      'small numbers without exponent',
      form('getpinglun', { id: 1e-7, path: 1 }),
      'getpinglun?id=0.0000001&path=1',
    ],
    ['no fields, no "?"', form('indexbanner', {}), 'indexbanner/'],
    [
      'path and query together',
      form('woguanzhude', { path: 3, lng: '', lat: '', phone: '139' }),
      'woguanzhude/path/3?lng=&lat=&phone=139',
    ],
  ])('GET query: %s', (_, request, tail) => {
    expect(request.method).toBe('GET');
    expect(request.url).toBe(BASE + tail);
    expect(request.body).toBeUndefined();
  });

  it('POST sends one JSON object with every field by name and `pic` as a list, no query', () => {
    const request = form('addhuati', {
      phone: '138',
      xp: 116.4,
      yp: 39.9,
      diqu: '北京市',
      dizhi: '',
      title: '标题',
      huati: '',
      newstext: '正文 "引号"',
      titlepic: 'https://img.test/1.jpg',
      pic: ['https://img.test/1.jpg', 'https://img.test/2.jpg', 'https://img.test/3.jpg'],
    });
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${BASE}addhuati/`);
    expect(request.headers['Content-Type']).toBe('application/json');
    // Entries are compared as a list because toEqual ignores the order of object keys. The
    // coordinates are expected as text, since every value but a list goes through `text`.
    expect(Object.entries(JSON.parse(String(request.body)))).toEqual([
      ['phone', '138'],
      // The device's position, as its grid cell.
      ['xp', String(snappedPosition({ lng: 116.4, lat: 39.9 }).lng)],
      ['yp', String(snappedPosition({ lng: 116.4, lat: 39.9 }).lat)],
      ['diqu', '北京市'],
      ['dizhi', ''],
      ['title', '标题'],
      ['huati', ''],
      ['newstext', '正文 "引号"'],
      ['titlepic', 'https://img.test/1.jpg'],
      ['pic', ['https://img.test/1.jpg', 'https://img.test/2.jpg', 'https://img.test/3.jpg']],
    ]);
  });

  // The cases come from the catalogue itself, so an endpoint added to `devicePositions` is tested
  // without a change here.
  it.each(Object.entries(devicePositions))(
    '%s carries the device position only as its grid cell',
    (key, [lngName, latName]) => {
      const exact = { [lngName]: 113.26444441, [latName]: 23.12911 };
      // Every parameter other than the two coordinates gets the filler "1".
      const params = Object.fromEntries(
        apiEndpoints[key as EndpointKey].params.map((name) => [name, exact[name] ?? '1']),
      );
      const request = form(key as EndpointKey, params as never);
      // A GET carries the position in its query and a POST in its body. Both are read, and
      // whichever lacks the name falls through to the other.
      const sent = new URLSearchParams(request.url.split('?')[1] ?? '');
      const body = request.body ? (JSON.parse(String(request.body)) as Record<string, string>) : {};
      const cell = snappedPosition({ lng: 113.26444441, lat: 23.12911 });
      expect([sent.get(lngName) ?? body[lngName], sent.get(latName) ?? body[latName]]).toEqual([
        String(cell.lng),
        String(cell.lat),
      ]);
      // Looks for the start of the exact longitude anywhere in the URL or body, so a copy under
      // another name or in the path would be caught as well.
      expect(request.url + String(request.body ?? '')).not.toContain('113.2644');
    },
  );

  // The expected order is the catalogue's: `xp` and `yp` come third and fourth although the object
  // passed in has them after `newstext`.
  it('POST leaves out a field the form does not have, unlike a GET query', () => {
    const guide = { phone: '138', diqu: '德国', classid: '2', title: 't', newstext: 'n' };
    const request = form('addarr', { ...guide, xp: '', yp: '', titlepic: 'p' } as never);
    expect(Object.keys(JSON.parse(String(request.body)))).toEqual([
      'phone',
      'diqu',
      'xp',
      'yp',
      'classid',
      'title',
      'newstext',
      'titlepic',
    ]);
  });

  it('a logged-in request carries the session token; without one, no header at all', () => {
    expect(form('wofabude', { phone: '138' }, 'tok-1').headers).toEqual({
      Authorization: 'Bearer tok-1',
    });
    // An empty token must not become a "Bearer " header with nothing behind it.
    expect(form('wofabude', { phone: '' }, '').headers).toEqual({});
  });

  it('an upload is a multipart form of `file` and `user` "test" to the Upload endpoint', () => {
    const request = formUpload('https://h.test/upload_file.php', new Blob(['x']), 'a.jpg', 't');
    const body = request.body as FormData;
    expect(request).toMatchObject({ method: 'POST', url: 'https://h.test/upload_file.php' });
    // No Content-Type is expected: fetch has to write it itself, because it holds the boundary
    // between the parts.
    expect(request.headers).toEqual({ Authorization: 'Bearer t' });
    expect([...body.keys()]).toEqual(['file', 'user']);
    expect((body.get('file') as File).name).toBe('a.jpg');
    expect(body.get('user')).toBe('test');
  });

  it('the logout is a bare POST to "logout/" with the session it ends', () => {
    // The exact comparison also shows that the logout has no body.
    expect(formLogout(BASE, 'tok-9')).toEqual({
      method: 'POST',
      url: `${BASE}logout/`,
      headers: { Authorization: 'Bearer tok-9' },
    });
  });
});

describe('answer reading', () => {
  // JSON types survive, so 1 and "1" stay different values. A body that is not JSON comes back as
  // its own text, and an empty body reads the same as the JSON empty text.
  it.each([
    ['1', 1],
    ['"1"', '1'],
    ['[]', []],
    ['""', ''],
    ['', ''],
    ['<html>502</html>', '<html>502</html>'],
    ['{"changsuo":[]}', { changsuo: [] }],
  ])('the body %j reads as %j', (body, value) => {
    expect(readAnswer({ body, header: () => null }).value).toEqual(value);
  });
});

describe('fetch transport', () => {
  let server: Server;
  let origin = '';
  // Shared by the tests of this group in order of arrival, which is why they look at the last
  // entry.
  const seen: { method?: string; url?: string; auth?: string; body: string }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, auth: req.headers.authorization, body });
        // The request is recorded but its response stays open, so only the client's time-out can
        // end it.
        if (req.url?.startsWith('/hang')) return; // never answers
        // An error status on purpose: the answer must be read all the same.
        res.writeHead(500, { [SESSION_HEADER]: 'new-token' });
        res.end('"3"');
      });
    });
    // Port 0 lets the system pick a free port, so the origin can be built only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    // Drops connections still open, such as the unanswered one, which could otherwise keep the
    // server from closing.
    server.closeAllConnections();
    server.close();
  });

  it('delivers the request and reads the body whatever the status, with the headers', async () => {
    const transport = fetchTransport({ timeoutMs: 5000, uploadTimeoutMs: 5000 });
    const request = formRequest(`${origin}/api/`, 'login', {
      phone: '138',
      password: 'pw',
      client_id: '',
      token_id: '',
    });
    const answer = readAnswer(await transport({ key: 'login', params: {}, request }));
    expect(answer.value).toBe('3');
    expect(answer.header(SESSION_HEADER)).toBe('new-token');
    expect(seen.at(-1)).toMatchObject({ method: 'POST', url: '/api/login/' });
    expect(JSON.parse(seen.at(-1)?.body ?? '')).toMatchObject({ phone: '138', password: 'pw' });
  });

  it('fails when no answer comes within the time-out', async () => {
    const transport = fetchTransport({ timeoutMs: 100, uploadTimeoutMs: 100 });
    const request = { method: 'GET' as const, url: `${origin}/hang`, headers: {} };
    // Any error counts, since callers rely only on the rejection.
    await expect(transport({ key: 'x', params: {}, request })).rejects.toThrow();
  });

  it('gives a picture upload its own, longer time-out', async () => {
    const asked: number[] = [];
    // The third argument replaces the timer: it notes the milliseconds asked for and returns a
    // signal that never aborts, so nothing has to wait 15 or 60 seconds.
    const transport = fetchTransport({ timeoutMs: 15000, uploadTimeoutMs: 60000 }, fetch, (ms) => {
      asked.push(ms);
      return new AbortController().signal;
    });
    const request = { method: 'POST' as const, url: `${origin}/x`, headers: {} };
    // Both calls send the same request; the key alone selects the time-out.
    await transport({ key: 'upload', params: {}, request });
    await transport({ key: 'login', params: {}, request });
    expect(asked).toEqual([60000, 15000]);
  });
});
