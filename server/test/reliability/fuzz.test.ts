import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import {
  endpointList,
  extraRoutes,
  notifyEndpoints,
  offlineEndpoints,
  safetyEndpoints,
  searchEndpoints,
  type Endpoint,
} from '@tavrin/contract';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { insertEntries } from '../../src/repositories/entries.js';
import { CSRF_HEADER } from '@tavrin/contract';
import { consoleRouteTable } from '../../src/admin/console/route.js';
import { csrfToken, SESSION_COOKIE } from '../../src/admin/console/session.js';
import { createSession } from '../../src/services/auth/index.js';
import { addOperator } from '../../src/services/operators/accounts.js';
import { openOperatorSession } from '../../src/services/operators/sessions.js';
import { entry, insertUser } from '../builders.js';
import { forEachDialect, type DialectFixture } from '../dialects.js';

// Every route of the catalogue, and every route built later, gets the same hostile requests:
// the table is made from the catalogue, so a new endpoint is covered without anyone adding it.

const PREFIX = '/index.php/index/index/';
const PHONE = '13800138000';

/** A value as it goes into an address: encoded, or (raw) exactly as written. */
interface Hostile {
  what: string;
  value: string;
  raw?: boolean;
  /** Text that no endpoint may take in: the answer is the route's refusal, exactly. */
  odd?: boolean;
}

const HOSTILE: Hostile[] = [
  { what: 'empty', value: '' },
  { what: 'blank', value: '   ' },
  { what: 'zero', value: '0' },
  { what: 'negative', value: '-1' },
  { what: 'huge', value: '99999999999999999999999999' },
  { what: 'huge negative', value: '-99999999999999999999' },
  { what: 'exponent', value: '1e309' },
  { what: 'fraction', value: '1.5' },
  { what: 'not a number', value: 'NaN' },
  { what: 'infinity', value: 'Infinity' },
  { what: 'a NUL', value: 'a\u0000b', odd: true },
  { what: 'an escaped NUL', value: 'a%00b', raw: true, odd: true },
  { what: 'invalid UTF-8', value: '%FF%FE', raw: true, odd: true },
  { what: 'an overlong slash', value: '%C0%AF', raw: true, odd: true },
  { what: 'a lone surrogate', value: '%ED%A0%80', raw: true, odd: true },
  { what: 'a malformed escape', value: '%zz', raw: true },
  { what: 'a lone percent', value: '%', raw: true },
  { what: 'double encoding', value: '%2525', raw: true },
  { what: 'traversal', value: '../../../../etc/passwd' },
  { what: 'encoded traversal', value: '..%2F..%2F..%2Fetc%2Fpasswd', raw: true },
  { what: 'script', value: '<script>alert(1)</script>' },
  { what: 'SQL', value: "1' OR '1'='1'; DROP TABLE users; --" },
  { what: 'a long text', value: 'x'.repeat(20_000) },
  { what: 'long Chinese', value: '广'.repeat(3_000) },
  { what: 'emoji', value: '😀👍🏽' },
  { what: 'a direction override', value: '\u202egnp.exe' },
  { what: 'a header break', value: 'a\r\nX-Injected: 1' },
  { what: 'JSON in a text', value: '{"a":[1,2]}' },
  { what: 'a prototype key', value: '__proto__' },
  { what: 'query syntax', value: '&phone=1&=' },
  { what: 'a fragment', value: '#x?y' },
];

/** Values of other JSON types, for the fields of a JSON body. */
const WRONG_TYPES: [string, unknown][] = [
  ['a number', 123],
  ['a negative number', -1e300],
  ['true', true],
  ['null', null],
  ['a list', ['a', 'b']],
  ['a record', { a: 1 }],
  ['a deep list', JSON.parse('['.repeat(60) + ']'.repeat(60)) as unknown],
  ['a lone surrogate', '\ud800'],
];

/** Valid values by parameter name; a name without one gets "1". */
function samples(w: { venue: number; user: number }): Record<string, unknown> {
  return {
    phone: PHONE,
    ...{
      longitude: '113.264',
      latitude: '23.129',
      addresses: '广东省',
      lng: '113.264',
      lat: '23.129',
    },
    ...{
      xp: '113.264',
      yp: '23.129',
      id: String(w.venue),
      classid: '1',
      path: '1',
      diqu: '广东省',
    },
    ...{ keyword: '酒吧', touserid: String(w.user), userid: String(w.user), tagid: '1', v: '100' },
    ...{ saytext: '评论', title: '标题', newstext: '正文', content: '反馈', huati: '', dizhi: '' },
    ...{ titlepic: '', img: '', pic: [], remen: '0', fujin: '0', wcjd: '0', wscd: '0' },
    ...{ changsuodizhi: '', yingyeshijian: '', renjunxiaofei: '', jiaotong: '', dianhua: '' },
    ...{ username: '改名', nianling: '30', shengao: '175', tizhong: '70', jiaose: '保密' },
    ...{ userpic: '', password: 'secret-123', code: '123456', client_id: '', token_id: '' },
    ...{ kind: 'post', reason: '其他', text: '', hidegraph: '0', hidedistance: '0' },
  };
}

const encode = (v: unknown) => encodeURIComponent(String(v));

/** A catalogue request with one parameter replaced by a hostile value. */
function hostileRequest(e: Endpoint, base: Record<string, unknown>, name: string, h: Hostile) {
  const value = (n: string) =>
    n === name ? (h.raw ? h.value : encode(h.value)) : encode(base[n] ?? '1');
  const path = e.template.replace(/\{(\w+)\}/g, (_, n: string) => value(n));
  if (e.method === 'GET') {
    const query = e.fields.map((n) => `${n}=${value(n)}`).join('&');
    return { method: 'GET', url: PREFIX + path + (query ? `?${query}` : '') } as const;
  }
  // In JSON a raw escape is text, except for odd bytes, which go into the body as bytes.
  const mark = '\u0001hostile\u0001';
  const text = h.raw && h.odd && e.fields.includes(name) ? mark : h.value;
  const body = Object.fromEntries(e.fields.map((n) => [n, n === name ? text : (base[n] ?? '1')]));
  if (text !== mark) return { method: 'POST', url: PREFIX + path, payload: body } as const;
  const [before, after] = JSON.stringify(body).split(JSON.stringify(mark).slice(1, -1));
  const bytes = Buffer.from(h.value.replace(/%/g, ''), 'hex');
  return {
    method: 'POST',
    url: PREFIX + path,
    headers: { 'content-type': 'application/json' },
    payload: Buffer.concat([Buffer.from(before!), bytes, Buffer.from(after!)]),
  } as const;
}

/** Requests that are wrong as a whole: method, content type, body, address. */
function wholeRequests(e: Endpoint, base: Record<string, unknown>): InjectOptions[] {
  const path = PREFIX + e.template.replace(/\{(\w+)\}/g, (_, n: string) => encode(base[n] ?? '1'));
  const json = { 'content-type': 'application/json' };
  return [
    { method: e.method === 'GET' ? 'POST' : 'GET', url: path },
    { method: 'PUT', url: path },
    { method: 'DELETE', url: path },
    { method: 'POST', url: path, headers: json, payload: '' },
    { method: 'POST', url: path, headers: json, payload: '{"phone":' },
    { method: 'POST', url: path, headers: json, payload: '[1,2,3]' },
    { method: 'POST', url: path, headers: json, payload: '"text"' },
    { method: 'POST', url: path, headers: json, payload: '{"__proto__":{"admin":true}}' },
    {
      method: 'POST',
      url: path,
      headers: json,
      payload: '['.repeat(100_000) + ']'.repeat(100_000),
    },
    { method: 'POST', url: path, headers: json, payload: `{"a":"${'x'.repeat(2_000_000)}"}` },
    { method: 'POST', url: path, headers: { 'content-type': 'text/plain' }, payload: 'phone=1' },
    {
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1',
    },
    {
      method: 'POST',
      url: path,
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x\r\n',
    },
    {
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json; charset=latin1' },
      payload: '{}',
    },
    { method: 'GET', url: `${path}?${e.fields.map((n) => `${n}=1&${n}=2`).join('&')}` },
    { method: 'GET', url: `${path}?${'z=1&'.repeat(2_000)}` },
    { method: 'GET', url: `${path}/${'../'.repeat(8)}etc/passwd` },
    { method: 'GET', url: `${path}%2F..%2F..%2Fetc%2Fpasswd` },
    { method: 'GET', url: `${path}?a[b][c][d]=1&__proto__[x]=1` },
  ];
}

/** Our endpoints beside the catalogue, registered as its routes are. */
const OURS: Endpoint[] = [
  ...Object.values(safetyEndpoints),
  ...Object.values(offlineEndpoints),
  ...Object.values(searchEndpoints),
  ...Object.values(notifyEndpoints),
];

/** The routes outside the catalogue, with their own fields. */
const EXTRA: Endpoint[] = [
  {
    key: 'reverse',
    method: 'GET',
    template: extraRoutes.reverseGeocode.slice(1),
    fields: ['lng', 'lat'],
  },
  { key: 'tiles', method: 'GET', template: extraRoutes.mapTiles.slice(1), fields: [] },
  { key: 'demo-tiles', method: 'GET', template: 'geo/demo-tiles/3/6/3.png', fields: [] },
  { key: 'logout', method: 'POST', template: extraRoutes.logout, fields: [] },
  { key: 'upload', method: 'POST', template: extraRoutes.upload.slice(1), fields: ['user'] },
].map((e) => ({ ...e, action: e.template, params: e.fields, pathParams: [] })) as Endpoint[];

interface Seen {
  requests: number;
  faults: string[];
}

/** Whether an answer is one the app can take: below 500, JSON or empty, no page, no stack. */
function check(
  seen: Seen,
  label: string,
  res: { statusCode: number; body: string; headers: Record<string, unknown> },
) {
  seen.requests += 1;
  const type = String(res.headers['content-type'] ?? '');
  const problems = [
    res.statusCode >= 500 && `status ${res.statusCode}`,
    /html/i.test(type) && 'an HTML page',
    /\bat .+:\d+:\d+|node_modules|\/work\/|Error:/.test(res.body) && 'a stack or a path',
    res.body !== '' && !isJson(res.body) && type.includes('json') && 'broken JSON',
  ].filter(Boolean);
  if (problems.length > 0)
    seen.faults.push(`${label}: ${problems.join(', ')} — ${res.body.slice(0, 120)}`);
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** One round of every hostile request against every route. */
async function fuzz(
  app: FastifyInstance,
  base: Record<string, unknown>,
  token: string,
  seen: Seen,
) {
  const authorization = `Bearer ${token}`;
  const refusals = new Map(app.apiRoutes.map((r) => [r.key as string, r.refusal]));
  for (const e of [...endpointList, ...OURS, ...EXTRA]) {
    const url = (request: { url: string }) =>
      e.key === 'upload' ? request.url.replace(PREFIX, '/') : request.url;
    const names = e.params.length > 0 ? e.params : ['x'];
    for (const name of names) {
      for (const h of HOSTILE) {
        const request = hostileRequest(e, base, name, h);
        const headers = { ...('headers' in request ? request.headers : {}), authorization };
        const res = await app.inject({ ...request, url: url(request), headers });
        const label = `${e.key} ${name}=${h.what}`;
        check(seen, label, res);
        // Odd text never gets past the boundary: the route's own refusal, and nothing done.
        if (
          h.odd &&
          refusals.has(e.key) &&
          (e.pathParams.includes(name) || e.fields.includes(name))
        ) {
          const refusal = refusals.get(e.key);
          if (res.body !== JSON.stringify(refusal) || res.statusCode !== 400) {
            seen.faults.push(
              `${label}: answered ${res.statusCode} ${res.body.slice(0, 60)}, not the refusal`,
            );
          }
        }
      }
      if (e.method === 'POST') {
        for (const [what, value] of WRONG_TYPES) {
          const body = Object.fromEntries(
            e.fields.map((n) => [n, n === name ? value : (base[n] ?? '1')]),
          );
          const path = PREFIX + e.template;
          const res = await app.inject({
            method: 'POST',
            url: url({ url: path }),
            payload: body,
            headers: { authorization },
          });
          check(seen, `${e.key} ${name}=${what}`, res);
        }
      }
    }
    for (const request of wholeRequests(e, base)) {
      const res = await app.inject({
        ...request,
        url: url(request as { url: string }),
        headers: { ...request.headers, authorization },
      });
      check(seen, `${e.key} ${request.method} ${String(request.url).slice(0, 80)}`, res);
    }
  }
}

/** Valid values of the console's fields; a field without one gets "1". */
const CONSOLE_SAMPLES: Record<string, unknown> = {
  token: 'x'.repeat(43),
  name: 'nobody',
  password: 'a long enough password',
  code: '123456',
  verdict: 'published',
  reason: '含有广告或引流信息',
  items: [{ kind: 'post', id: 1 }],
  id: 1,
  entryId: 1,
  entryIds: [],
  position: 1,
  content: '新版本',
  minVersion: '1.0.3',
  androidUrl: 'https://a.test/',
  iosUrl: '',
  version: '9.9.9',
  role: 'reviewer',
  q: '酒吧',
  kind: 'post',
  decision: 'dismiss',
  userId: 999,
  days: 1,
};

/**
 * The review console's routes, each field hostile in turn, as a signed-in admin sends them (a
 * session of its own for each round: logging out is one of the routes): no 5xx, no stack, and
 * odd text refused with the console's own 400.
 */
async function fuzzConsole(
  t: DialectFixture,
  app: FastifyInstance,
  operatorId: number,
  seen: Seen,
) {
  const session = await openOperatorSession(t.db, operatorId);
  const headers = {
    cookie: `${SESSION_COOKIE}=${session}`,
    [CSRF_HEADER]: csrfToken(session),
  };
  for (const r of consoleRouteTable.values()) {
    const url = r.url.replace(':kind', 'post');
    for (const name of r.fields.length > 0 ? r.fields : ['x']) {
      for (const h of HOSTILE) {
        const label = `console ${r.method} ${r.url} ${name}=${h.what}`;
        let res;
        if (r.method === 'GET') {
          const query = r.fields
            .map(
              (n) =>
                `${n}=${n === name ? (h.raw ? h.value : encode(h.value)) : encode(CONSOLE_SAMPLES[n] ?? '1')}`,
            )
            .join('&');
          res = await app.inject({ method: 'GET', url: query ? `${url}?${query}` : url, headers });
        } else {
          const body = Object.fromEntries(r.fields.map((n) => [n, CONSOLE_SAMPLES[n] ?? '1']));
          const payload =
            h.raw && h.odd && r.fields.includes(name)
              ? Buffer.concat(
                  JSON.stringify({ ...body, [name]: '\u0001' })
                    .split('\\u0001')
                    .flatMap((part, i) =>
                      i === 0
                        ? [Buffer.from(part)]
                        : [Buffer.from(h.value.replace(/%/g, ''), 'hex'), Buffer.from(part)],
                    ),
                )
              : JSON.stringify({
                  ...body,
                  ...(r.fields.includes(name) ? { [name]: h.value } : {}),
                });
          res = await app.inject({
            method: 'POST',
            url,
            headers: { ...headers, 'content-type': 'application/json' },
            payload,
          });
        }
        check(seen, label, res);
        if (
          h.odd &&
          r.fields.includes(name) &&
          !(res.statusCode === 400 && /^\{"error":/.test(res.body))
        ) {
          seen.faults.push(
            `${label}: answered ${res.statusCode} ${res.body.slice(0, 60)}, not the refusal`,
          );
        }
      }
    }
  }
}

/** Every text column that holds a NUL (SQLite would keep one). */
async function storedNuls(t: DialectFixture): Promise<string[]> {
  if (t.dialect !== 'sqlite') return []; // PostgreSQL cannot store one at all
  const found: string[] = [];
  for (const table of await t.db.introspection.getTables()) {
    for (const column of table.columns.filter((c) => /text|char/i.test(c.dataType))) {
      const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table.name)}
        where instr(${sql.ref(column.name)}, char(0)) > 0`.execute(t.db);
      if (Number(rows[0]!.n) > 0) found.push(`${table.name}.${column.name}`);
    }
  }
  return found;
}

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heapAfterGc = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

forEachDialect((t) => {
  describe('every route under hostile requests', () => {
    it(
      'never answers 5xx, a page or a stack, takes in no odd text, stays up, and keeps its memory',
      { timeout: 180_000 },
      async () => {
        const user = await insertUser(t.db, { phone: PHONE });
        const [venue] = await insertEntries(t.db, [entry(), entry({ classid: 2 })]);
        const token = await createSession(t.db, user);
        const app = await t.server();
        const base = samples({ venue: venue!, user });
        const seen: Seen = { requests: 0, faults: [] };

        const { id: operatorId } = await addOperator(t.db, 'ada', 'admin');
        await t.db.updateTable('operators').set({ password_hash: 'set up' }).execute();
        const round = async () => {
          await fuzz(app, base, token, seen);
          await fuzzConsole(t, app, operatorId, seen);
        };

        await round();
        const before = heapAfterGc();
        await round();
        const grown = heapAfterGc() - before;

        expect(seen.faults).toEqual([]);
        expect(await storedNuls(t)).toEqual([]);
        // Alive and well: the lists answer as before.
        const list = await app.inject(`${PREFIX}listarr/path/1/classid/1/diqu/`);
        expect([list.statusCode, (list.json() as unknown[]).length]).toEqual([200, 1]);
        // A second round of the same requests leaves nothing behind in memory.
        expect(grown).toBeLessThan(16 * 1024 * 1024);
        console.log(
          `fuzz (${t.dialect}): ${seen.requests} requests over ${endpointList.length} catalogue ` +
            `endpoints, ${OURS.length} of ours beside it, ${EXTRA.length} other routes and ` +
            `${consoleRouteTable.size} console routes, 0 faults; heap after the second round ` +
            `${(grown / 1024 / 1024).toFixed(1)} MiB from the first`,
        );
      },
    );
  });
});
