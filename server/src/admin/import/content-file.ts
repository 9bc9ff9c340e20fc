import { readFile } from 'node:fs/promises';
import { dirname, extname, resolve } from 'node:path';
import { REGION_LABELS } from '@tavrin/contract';
import { VENUE_FACTS } from '../../content-items.js';
import type { NewEntry } from '../../db/schema.js';
import { parsePosition } from '../../services/geo/position.js';
import { textAsHtml } from '../../services/wire-text.js';
import { parseCsv } from './csv.js';

/** One venue or guide of an import file, checked, with its picture still a file to store. */
export interface ContentDraft {
  /** Its row in the file, counted from 1 (the header of a CSV file is row 1). */
  row: number;
  entry: Omit<NewEntry, 'created_at' | 'titlepic'>;
  /** A picture file (an absolute path), or a complete address that is kept as it is. */
  picture: { file: string } | { url: string } | null;
}

/** The columns an import file may have; kind, title and diqu are required. */
export const CONTENT_FIELDS = [
  'kind',
  'title',
  'diqu',
  'classname',
  'picture',
  'text',
  'newstext',
  'changsuodizhi',
  'yingyeshijian',
  'renjunxiaofei',
  'jiaotong',
  'dianhua',
  'xp',
  'yp',
] as const;

type Field = (typeof CONTENT_FIELDS)[number];
type Fields = Partial<Record<Field, string>>;

// The position counts among a venue's facts here: a guide has none of them.
const VENUE_ONLY = [...VENUE_FACTS, 'xp', 'yp'] as const satisfies readonly Field[];

const KINDS: Record<string, 1 | 2> = { venue: 1, 场所: 1, '1': 1, guide: 2, 攻略: 2, '2': 2 };
const LABELS = new Set(REGION_LABELS);
// Longest texts per field; the body may be long.
const MAX_LENGTH: Partial<Record<Field, number>> = { title: 100, classname: 30, text: 50_000 };
const DEFAULT_MAX = 500;
const BODY_MAX = 100_000;
// Control characters other than tab and line breaks (NUL among them) have no place in content.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Plain text as the HTML body the editors write: a paragraph per blank-line-separated block. */
function paragraphs(text: string): string {
  return text
    .split(/\r?\n\s*\r?\n/)
    .map((block) => block.trim())
    .filter(Boolean)
    .map((block) => `<p>${textAsHtml(block)}</p>`)
    .join('');
}

/**
 * The records of a JSON file (a list of objects, counted as rows from 1) or a CSV file (a
 * header row, then a row per record, counted from 2).
 */
async function readRecords(path: string): Promise<{ records: unknown[]; firstRow: number }> {
  const type = extname(path).toLowerCase();
  if (type !== '.json' && type !== '.csv') {
    throw new Error(`an import file is .json or .csv, not "${type || path}"`);
  }
  const text = await readFile(path, 'utf8');
  if (type === '.json') {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('a JSON import file holds a list of objects');
    return { records: parsed, firstRow: 1 };
  }
  const [header, ...rows] = parseCsv(text);
  if (!header) throw new Error('the CSV file is empty');
  const names = header.map((name) => name.trim());
  const records = rows.map((cells) => {
    if (cells.length > names.length) return { [`column ${names.length + 1}`]: cells.at(-1) };
    return Object.fromEntries(names.map((name, i) => [name, cells[i] ?? '']));
  });
  return { records, firstRow: 2 };
}

/** The problems of one record; its fields as texts when there are none. */
function checkFields(record: unknown): { fields: Fields; problems: string[] } {
  const problems: string[] = [];
  const fields: Fields = {};
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return { fields, problems: ['not an object of fields'] };
  }
  for (const [name, value] of Object.entries(record)) {
    if (!(CONTENT_FIELDS as readonly string[]).includes(name)) {
      problems.push(`unknown field "${name}" (fields: ${CONTENT_FIELDS.join(', ')})`);
      continue;
    }
    const field = name as Field;
    const text = typeof value === 'number' ? String(value) : value;
    if (typeof text !== 'string') {
      problems.push(`${field} must be a text`);
      continue;
    }
    const max = field === 'newstext' ? BODY_MAX : (MAX_LENGTH[field] ?? DEFAULT_MAX);
    if ([...text].length > max) problems.push(`${field} is longer than ${max} characters`);
    else if (CONTROL.test(text)) problems.push(`${field} holds a control character`);
    else if (LONE_SURROGATE.test(text)) problems.push(`${field} is not valid text`);
    else fields[field] = field === 'text' || field === 'newstext' ? text : text.trim();
  }
  return { fields, problems };
}

function draftOf(fields: Fields, problems: string[]): ContentDraft['entry'] | null {
  const classid = KINDS[(fields.kind ?? '').toLowerCase()];
  if (!classid) problems.push('kind must be venue or guide');
  if (!fields.title) problems.push('title is missing');
  if (!fields.diqu) problems.push('diqu is missing');
  else if (!LABELS.has(fields.diqu)) {
    problems.push(`diqu "${fields.diqu}" is no Region label (e.g. 广东省, 北京市, 德国)`);
  }
  if (fields.text && fields.newstext) problems.push('give text or newstext, not both');
  const facts = VENUE_ONLY.filter((name) => fields[name]);
  if (classid === 2 && facts.length > 0) {
    problems.push(`a guide has no venue facts (${facts.join(', ')})`);
  }
  if ((fields.xp || fields.yp) && parsePosition(fields.xp, fields.yp) === null) {
    problems.push(
      'xp and yp must be a longitude and a latitude in decimal degrees, e.g. 113.26 and 23.13',
    );
  }
  if (problems.length > 0 || !classid) return null;
  return {
    classid,
    title: fields.title!,
    diqu: fields.diqu!,
    classname: fields.classname ?? '',
    newstext: fields.newstext ?? paragraphs(fields.text ?? ''),
    ...Object.fromEntries(VENUE_ONLY.map((name) => [name, fields[name] ?? ''])),
    user_id: null,
    status: 'published',
  };
}

function pictureOf(fields: Fields, base: string): ContentDraft['picture'] {
  const picture = fields.picture;
  if (!picture) return null;
  return /^https?:\/\//i.test(picture) ? { url: picture } : { file: resolve(base, picture) };
}

/**
 * Reads and checks an import file of venues and guides. Every problem of every row is
 * reported at once, as "row N: …", so that one pass over the file mends them all.
 */
export async function readContentFile(
  path: string,
): Promise<{ drafts: ContentDraft[]; problems: string[] }> {
  const { records, firstRow } = await readRecords(path);
  const base = dirname(resolve(path));
  const drafts: ContentDraft[] = [];
  const problems: string[] = [];
  records.forEach((record, i) => {
    const row = firstRow + i;
    const { fields, problems: own } = checkFields(record);
    const entry = own.length === 0 || Object.keys(fields).length > 0 ? draftOf(fields, own) : null;
    if (entry) drafts.push({ row, entry, picture: pictureOf(fields, base) });
    problems.push(...own.map((problem) => `row ${row}: ${problem}`));
  });
  if (records.length === 0) problems.push('the file holds no venue or guide');
  return { drafts, problems };
}
