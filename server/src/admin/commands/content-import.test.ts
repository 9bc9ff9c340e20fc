/*
 * Tests the CSV parser by itself, then the content:import command from end to end on each database
 * dialect. The helpers write pictures and an import file into one folder under the data directory
 * and run the command on it. The tests then look at the exit code and printed lines, at the
 * entries table and at the uploads folder. Those last two matter most after a failure, when
 * neither a row nor a picture may be left behind.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { call } from '../../../test/accounts.js';
import { forEachDialect } from '../../../test/dialects.js';
import { parseCsv } from '../import/csv.js';
import { runAdmin } from '../run.js';

describe('parseCsv', () => {
  // Each case pairs a text with its rows. Together they fix that a byte order mark is dropped,
  // CRLF ends a row like LF, the last row needs no line end, a doubled quote stands for one, and
  // quotes may hold commas and line breaks. A blank line gives no row, but a lone comma gives a
  // row of two empty fields.
  it.each([
    [
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      '\ufeffa,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['a\n"x, ""y""\nz"\n\n', [['a'], ['x, "y"\nz']]],
    [
      'a,b\n,\n',
      [
        ['a', 'b'],
        ['', ''],
      ],
    ],
  ])('%j', (text, rows) => expect(parseCsv(text)).toEqual(rows));

  it('refuses a quote left open', () => {
    expect(() => parseCsv('a\n"open')).toThrow(/not closed/);
  });
});

forEachDialect((t) => {
  const PREFIX = '/index.php/index/index/';

  /** A photo as a camera leaves it: with EXIF data (here a GPS-like maker note) and a size. */
  async function photo(name: string) {
    const dir = join(t.dataDir, 'import');
    await mkdir(dir, { recursive: true });
    // Wider than the 2048 pixels the first import test expects back, so that test can tell a
    // re-encoded picture from a copied one.
    await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#c33' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker', ImageDescription: 'GPS 23.1291 113.2644' } })
      .toFile(join(dir, name));
    return dir;
  }

  // The import file lands in the same folder as the pictures, which is why the rows can name a
  // picture by its bare file name. Flags go before the path.
  async function importFile(name: string, content: string, ...flags: string[]) {
    const dir = join(t.dataDir, 'import');
    await mkdir(dir, { recursive: true });
    const path = join(dir, name);
    await writeFile(path, content);
    return t.admin('content:import', ...flags, path);
  }

  /** The pictures in the local picture store, beside the demo's. */
  const uploaded = async () =>
    (await readdir(join(t.dataDir, 'uploads'), { recursive: true }).catch(() => [] as string[]))
      .filter((name) => name.endsWith('.jpg') && !name.startsWith('demo'))
      .sort();

  describe('content:import', () => {
    // The two rows differ on purpose: the venue says its kind in English and has plain text, the
    // guide says it in Chinese and brings HTML in newstext.
    it('adds venues and guides from JSON, their pictures re-encoded, published and searchable', async () => {
      await photo('bar.jpg');
      const file = JSON.stringify([
        {
          kind: 'venue',
          title: '珠江夜色酒吧',
          diqu: '广东省',
          classname: '酒吧',
          picture: 'bar.jpg',
          text: '江边的小酒吧。\n\n周末有驻唱 <b>不是标签</b>',
          changsuodizhi: '广州市海珠区滨江路1号',
          jiaotong: '地铁2号线市二宫站',
          xp: '113.2644',
          yp: '23.1291',
        },
        { kind: '攻略', title: '广州一日游', diqu: '广东省', newstext: '<h3>上午</h3><p>早茶</p>' },
      ]);
      const { code, out, err } = await importFile('city.json', file);
      expect([code, err]).toEqual([0, []]);
      expect(out).toEqual([
        expect.stringMatching(/^Imported 1 venue and 1 guide \(1 picture\): #\d+–#\d+\.$/),
      ]);

      const app = await t.server();
      // The path asks for classid 1, so only the venue comes back although both entries were
      // imported.
      const list = (await app.inject(`${PREFIX}listarr/path/1/classid/1/diqu/广东省`)).json();
      expect(list).toMatchObject([{ title: '珠江夜色酒吧', classname: '酒吧', xp: '113.2644' }]);
      const detail = (await call(app, 'detail', { id: list[0].id })).json();
      // Plain text becomes paragraphs split at the blank line, and its markup is escaped, so the b
      // tag shows as typed instead of taking effect.
      expect(detail.newstext).toBe(
        '<p>江边的小酒吧。</p><p>周末有驻唱 &lt;b&gt;不是标签&lt;/b&gt;</p>',
      );
      const search = (await call(app, 'search', { keyword: '一日游' })).json();
      expect(search.gonglue).toMatchObject([{ title: '广州一日游' }]);

      // Stored as an upload is: the picture and its thumbnail under random keys, served.
      const [stored, thumb] = await uploaded();
      // The destructuring relies on the sorted names: "." sorts before "_", so "x.jpg" comes ahead
      // of its thumbnail "x_t.jpg".
      expect(thumb).toBe(stored!.replace(/\.jpg$/, '_t.jpg'));
      expect(list[0].titlepic).toBe(`http://localhost:80/uploads/${stored}`);
      const served = await app.inject(`/uploads/${stored}`);
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
      const bytes = await readFile(join(t.dataDir, 'uploads', stored!));
      expect(served.rawPayload.equals(bytes)).toBe(true);
      const meta = await sharp(bytes).metadata();
      // The 2400 pixel photo comes out 2048 wide and without an EXIF block.
      expect([meta.format, meta.width, meta.exif]).toEqual(['jpeg', 2048, undefined]);
      // Searching the raw bytes would also find the camera's name if it had survived outside the
      // EXIF block.
      expect(bytes.includes('PhoneMaker')).toBe(false);
    });

    it('reads CSV with quoted fields, and adds nothing twice when run again', async () => {
      const csv =
        'kind,title,diqu,classname,text\n' +
        'venue,"蓝调, 咖啡",北京市,咖啡馆,"第一段\n\n第二段"\n' +
        'guide,柏林周末,德国,城市漫步,\n';
      const first = await importFile('city.csv', csv);
      expect(first.out).toEqual([
        expect.stringMatching(/^Imported 1 venue and 1 guide \(0 pictures\)/),
      ]);
      // Rows are counted as records with the header as row 1, not as lines: the first record spans
      // three lines because of its quoted text, yet the next one is still row 3.
      const again = await importFile('city.csv', csv);
      expect(again.out).toEqual([
        'row 2: "蓝调, 咖啡" (北京市) is there already',
        'row 3: "柏林周末" (德国) is there already',
        'Imported 0 venues and 0 guides (0 pictures).',
      ]);
      // Two titles after two runs show that the second run added nothing.
      const titles = await t.db.selectFrom('entries').select('title').orderBy('id').execute();
      expect(titles.map((r) => r.title)).toEqual(['蓝调, 咖啡', '柏林周末']);
    });

    it('with --check only checks the file', async () => {
      const { code, out } = await importFile(
        'c.json',
        JSON.stringify([{ kind: 'venue', title: '试', diqu: '日本' }]),
        '--check',
      );
      expect([code, out]).toEqual([0, ['The file is fine: 1 venue and 0 guides to import.']]);
      expect(await t.db.selectFrom('entries').select('id').execute()).toEqual([]);
    });

    it('stores nothing, and no picture, when any row has a problem; it names them all', async () => {
      await photo('ok.jpg');
      // Row 1 is good and has a real picture, so the empty table and folder below prove that one
      // bad row holds back the good ones too. JSON rows count from 1, having no header.
      const rows = [
        { kind: 'venue', title: '好的', diqu: '广东省', picture: 'ok.jpg' },
        { kind: 'venue', title: '', diqu: '广州' },
        { kind: 'bar', title: 'x', diqu: '广东省', adress: '路' },
        { kind: 'guide', title: 'g', diqu: '上海市', dianhua: '123' },
        { kind: 'venue', title: 'p', diqu: '上海市', xp: '181', yp: '31' },
        { kind: 'venue', title: 'n', diqu: '上海市', classname: 'a\u0000b' },
        'just text',
      ];
      const { code, err } = await importFile('bad.json', JSON.stringify(rows));
      expect(code).toBe(1);
      // The problems arrive as one error message with line breaks, so the output is joined and
      // split again to compare line by line. Row 2 gives two problems, which shows that checking
      // goes on after the first.
      expect(err.join('\n').split('\n')).toEqual([
        'content:import failed: nothing imported, the file has problems:',
        'row 2: title is missing',
        'row 2: diqu "广州" is no Region label (e.g. 广东省, 北京市, 德国)',
        expect.stringMatching(/^row 3: unknown field "adress" \(fields: kind, title, diqu, /),
        'row 3: kind must be venue or guide',
        'row 4: a guide has no venue facts (dianhua)',
        'row 5: xp and yp must be a longitude and a latitude in decimal degrees, e.g. 113.26 and 23.13',
        'row 6: classname holds a control character',
        'row 7: not an object of fields',
      ]);
      expect(await t.db.selectFrom('entries').select('id').execute()).toEqual([]);
      expect(await uploaded()).toEqual([]);
    });

    it('stores nothing when a picture cannot be decoded, and removes the ones it stored', async () => {
      const dir = await photo('ok.jpg');
      // A JPEG's first bytes and nothing after them: it looks like a picture until decoded.
      await writeFile(
        join(dir, 'broken.jpg'),
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 4, 5, 6]),
      );
      // The good picture comes first, so it is already stored when the second fails and there is
      // something to clean up.
      const { code, err } = await importFile(
        'pics.json',
        JSON.stringify([
          { kind: 'venue', title: 'a', diqu: '广东省', picture: 'ok.jpg' },
          { kind: 'venue', title: 'b', diqu: '广东省', picture: 'broken.jpg' },
        ]),
      );
      expect(code).toBe(1);
      // The message names row 2 directly, without the "nothing imported" heading of the checks:
      // the broken file passed the first look and failed only while being stored.
      expect(err.join('\n')).toMatch(
        /^content:import failed: row 2: the picture .*broken\.jpg (is no picture|cannot be read)/,
      );
      expect(await t.db.selectFrom('entries').select('id').execute()).toEqual([]);
      expect(await uploaded()).toEqual([]);
    });

    // Vitest spreads each inner array into arguments, so the first run has no flag and the second
    // has --check. Both must refuse the file in the same way.
    it.each([[], ['--check']])(
      'with %j, refuses a file whose picture is missing or no picture, before anything is stored',
      async (...flags) => {
        const dir = await photo('ok.jpg');
        await writeFile(join(dir, 'notes.jpg'), 'no picture at all');
        const { code, out, err } = await importFile(
          'pics.json',
          JSON.stringify([
            { kind: 'venue', title: 'a', diqu: '广东省', picture: 'ok.jpg' },
            { kind: 'venue', title: 'b', diqu: '广东省', picture: 'gone.jpg' },
            { kind: 'guide', title: 'c', diqu: '广东省', picture: 'notes.jpg' },
          ]),
          ...flags,
        );
        expect([code, out]).toEqual([1, []]);
        // Row 1 is fine and goes unmentioned; the paths are printed in full, joined to the import
        // file's folder.
        expect(err.join('\n').split('\n')).toEqual([
          'content:import failed: nothing imported, the file has problems:',
          `row 2: the picture ${join(dir, 'gone.jpg')} is not there`,
          `row 3: the picture ${join(dir, 'notes.jpg')} is no picture`,
        ]);
        expect(await t.db.selectFrom('entries').select('id').execute()).toEqual([]);
        expect(await uploaded()).toEqual([]);
      },
    );

    it('takes a relative path from the folder the operator is in', async () => {
      const dir = await photo('ok.jpg');
      await writeFile(
        join(dir, 'city.json'),
        JSON.stringify([{ kind: 'venue', title: 'a', diqu: '广东省', picture: 'ok.jpg' }]),
      );
      const out: string[] = [];
      const err: string[] = [];
      // Calls runAdmin itself to set the operator's folder through TAVRIN_CWD: "import/city.json"
      // must resolve against the data directory, not against the folder the tests run in.
      const code = await runAdmin(['content:import', 'import/city.json'], {
        env: { DATABASE_URL: t.url, DATA_DIR: t.dataDir, TAVRIN_CWD: t.dataDir },
        out: (line) => out.push(line),
        err: (line) => err.push(line),
        info: () => {},
      });
      expect([code, err]).toEqual([0, []]);
      expect(out).toEqual([expect.stringMatching(/^Imported 1 venue and 0 guides \(1 picture\)/)]);
    });

    // None of the named files exists, so "a.txt" being refused for its ending shows that the
    // ending is checked before the file is read. "missing.json" gets past that and fails with the
    // file system's own error.
    it.each([
      [[], /give one file/],
      [['a.txt'], /an import file is \.json or \.csv/],
      [['missing.json'], /ENOENT/],
    ])('refuses %j', async (argv, message) => {
      const { code, err } = await t.admin('content:import', ...argv);
      expect(code).toBe(1);
      expect(err.join('\n')).toMatch(message);
    });
  });
});
