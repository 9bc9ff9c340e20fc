import { createHash } from 'node:crypto';
import { expect } from 'vitest';

// Two servers that should answer alike (a restored copy and its original, two machines on one
// database): the public answers of every list, detail and picture, compared text for text.

const BASE = '/index.php/index/index/';

async function get(origin: string, path: string): Promise<{ status: number; body: Buffer }> {
  const res = await fetch(origin + path);
  return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
}

/** Every page of a paged list, until the first empty one. */
async function pages(origin: string, path: (page: number) => string): Promise<string[]> {
  const answers: string[] = [];
  for (let page = 1; page < 500; page++) {
    const { body } = await get(origin, path(page));
    answers.push(body.toString());
    if (body.toString() === '[]') break;
  }
  return answers;
}

const idsIn = (answers: string[], field: string) => [
  ...new Set(
    answers.flatMap((text) =>
      [...text.matchAll(new RegExp(`"${field}":"?(\\d+)`, 'g'))].map((m) => m[1]!),
    ),
  ),
];

/**
 * The public answers of a server by address: the Home rows and banners, every page of the
 * venue, guide, feed and topic lists, each entry's detail and comments, each member's home,
 * a search; and the picture addresses they name.
 */
export async function publicAnswers(origin: string): Promise<{
  answers: Map<string, string>;
  pictures: string[];
}> {
  const answers = new Map<string, string>();
  const ask = async (path: string) => {
    const { status, body } = await get(origin, BASE + path);
    answers.set(path, `${status} ${body.toString()}`);
    return body.toString();
  };
  await ask('indexbanner/');
  await ask(`indexarr/classid/1/diqu/${encodeURIComponent('广东省')}`);
  await ask(`search/keyword/${encodeURIComponent('酒吧')}`);
  const lists: string[] = [];
  for (const classid of [1, 2]) {
    const found = await pages(origin, (p) => `${BASE}listarr/path/${p}/classid/${classid}/diqu/`);
    found.forEach((text, i) => answers.set(`listarr ${classid} ${i + 1}`, text));
    lists.push(...found);
  }
  const feed = await pages(
    origin,
    (p) => `${BASE}getfxarr/?path=${p}&huati=&lng=&lat=&remen=0&fujin=0`,
  );
  feed.forEach((text, i) => answers.set(`getfxarr ${i + 1}`, text));
  const topics = await pages(
    origin,
    (p) => `${BASE}gettag/?phone=&path=${p}&remen=0&wcjd=0&wscd=0`,
  );
  topics.forEach((text, i) => answers.set(`gettag ${i + 1}`, text));
  for (const id of idsIn([...lists, ...feed], 'id')) {
    await ask(`detail?id=${id}&phone=`);
    await ask(`getpinglun?id=${id}&path=1`);
  }
  for (const userid of idsIn(feed, 'userid')) {
    await ask(`getuserindexinfo/?lng=&lat=&touserid=${userid}&phone=`);
    await ask(`getuserindex/?path=1&lng=&lat=&userid=${userid}`);
  }
  const texts = [...answers.values()];
  const pictures = [
    ...new Set(
      texts.flatMap((text) => [...text.matchAll(/\/uploads\/[^"\\\s]+/g)].map((m) => m[0])),
    ),
  ].sort();
  return { answers, pictures };
}

// How long ago a post was made reads differently a minute later: the same moment either way.
const AGO = /刚刚|\d+(秒|分钟|小时|天)前/g;

/** Where two texts first differ, with a little of each around it. */
function difference(a: string, b: string): { at: number; first: string; second: string } {
  let at = 0;
  while (at < a.length && a[at] === b[at]) at++;
  return {
    at,
    first: a.slice(Math.max(0, at - 40), at + 80),
    second: b.slice(Math.max(0, at - 40), at + 80),
  };
}

/** Both servers answer every public address alike, and serve every picture with the same bytes. */
export async function expectAlike(
  first: string,
  second: string,
): Promise<{ answers: number; pictures: number }> {
  const a = await publicAnswers(first);
  const b = await publicAnswers(second);
  expect([...b.answers.keys()]).toEqual([...a.answers.keys()]);
  const unlike = [...a.answers]
    .map(
      ([path, answer]) =>
        [
          path,
          answer.replace(AGO, '…前'),
          (b.answers.get(path) ?? '').replace(AGO, '…前'),
        ] as const,
    )
    .filter(([, x, y]) => x !== y)
    .map(([path, x, y]) => ({ path, ...difference(x, y) }));
  expect(unlike).toEqual([]);
  expect(b.pictures).toEqual(a.pictures);
  expect(a.pictures.length).toBeGreaterThan(0);
  const digest = (body: Buffer) => createHash('sha256').update(body).digest('hex');
  for (const picture of a.pictures) {
    const [x, y] = await Promise.all([get(first, picture), get(second, picture)]);
    expect([picture, x.status, y.status, digest(y.body)]).toEqual([
      picture,
      200,
      200,
      digest(x.body),
    ]);
  }
  return { answers: a.answers.size, pictures: a.pictures.length };
}
