/*
 * Runs the three searches against a small seeded town of members, topics and posts. Each test
 * seeds the town afresh through one helper, asks as a given member or as nobody, and compares the
 * ids or names in exact order, so ranking and filtering are checked together. Changes made through
 * the repositories and services between two searches show that the results follow the stored data.
 */
import type { MemberSummary, Post, Topic } from '@tavrin/contract';
import { describe, expect, it } from 'vitest';
import { insertPosts, insertTopic, post } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { person, sender } from '../../test/people.js';
import { addBlock } from '../repositories/blocks.js';
import { updateEntries } from '../repositories/entries.js';
import { toggleTopicFavourite } from '../repositories/topic-lists.js';
import { updateProfile } from '../repositories/users.js';
import { deleteAccount } from '../services/safety/leave.js';

/** Members, topics and posts that the three searches must tell apart. */
async function town(t: DialectFixture) {
  // The order of the inserts matters: the tests expect the later of two equal hits first, so
  // moving a line here changes the expected lists.
  const app = await t.server();
  const viewer = await person(t.db, app, { username: '看客' });
  const ajie = await person(t.db, app, { username: '广州阿杰' });
  const boy = await person(t.db, app, { username: 'GZ Boy' });
  const blocked = await person(t.db, app, { username: '广州小王' });
  // Shares 广州 with two other members, yet appears in no expected list; `held` alone accounts for
  // that.
  const held = await person(t.db, app, { username: '广州阿明', held: 1 });
  const food = await insertTopic(t.db, { name: '广州美食' });
  const night = await insertTopic(t.db, { name: '廣州夜生活' });
  const waiting = await insertTopic(t.db, { name: '广州新话题', status: 'pending' });
  // 夜跑 is in the title of three of these and only in the text of 下雨天, which is what lets a test
  // tell title hits from text hits.
  const [run, rain, theirs, pending] = await insertPosts(t.db, [
    post(ajie.id, { title: '周末夜跑', newstext: '珠江边夜跑十公里' }),
    post(boy.id, { title: '下雨天', newstext: '适合在家夜跑' }),
    post(blocked.id, { title: '夜跑打卡' }),
    post(ajie.id, { title: '夜跑待审', status: 'pending' }),
  ]);
  // One row, made by the viewer; the tests check that it hides each of the two from the other.
  await addBlock(t.db, viewer.id, blocked.id);
  return {
    app,
    viewer,
    people: { ajie, boy, blocked, held },
    topics: { food, night, waiting },
    posts: { run: run!, rain: rain!, theirs: theirs!, pending: pending! },
  };
}

forEachDialect((t) => {
  describe('searchusers/', () => {
    it('finds nicknames by characters, pinyin and initials, with nobody held or blocked', async () => {
      const { viewer, people } = await town(t);
      const anyone = sender(await t.server());
      const ids = async (send: typeof anyone, keyword: string) =>
        ((await send('searchusers', { keyword, path: 1 })).json() as MemberSummary[]).map(
          (u) => u.userid,
        );
      const { ajie, boy, blocked } = people;
      // Newest first within a rank; "gz" is GZ Boy's word, before the others' readings.
      expect(await ids(anyone, '广州')).toEqual([blocked.id, ajie.id]);
      // By age alone 广州小王 would come first, as he was added after GZ Boy. GZ Boy leads because
      // "gz" is written in his name, while for the others it is only the initials of guang zhou.
      expect(await ids(anyone, 'gz')).toEqual([boy.id, blocked.id, ajie.id]);
      expect(await ids(anyone, 'guangzhou')).toEqual([blocked.id, ajie.id]);
      expect(await ids(viewer.send, 'gz')).toEqual([boy.id, ajie.id]);
      // 看客 reads "kanke". The viewer made the block, and still the blocked member cannot find him.
      // The next line shows that the reading does match, so the empty list comes from the block.
      expect(await ids(blocked.send, 'kanke')).toEqual([]);
      expect(await ids(ajie.send, 'kanke')).toEqual([viewer.id]);
    });

    it('sends the list record without a distance or a phone, and follows renames and leaving', async () => {
      const { app, people } = await town(t);
      const anyone = sender(app);
      const [found] = (await anyone('searchusers', { keyword: 'gz boy', path: 1 })).json() as (
        MemberSummary | Record<string, unknown>
      )[];
      // The keyword was in lower case and the name is not, so the match ignores case.
      expect(found).toMatchObject({ userid: people.boy.id, username: 'GZ Boy' });
      expect(found).not.toHaveProperty('juli');
      // The whole record is searched as text, so the number would be noticed under any key.
      expect(JSON.stringify(found)).not.toContain(people.boy.phone);

      await updateProfile(t.db, people.boy.id, { username: '深圳小李' });
      const names = async (keyword: string) =>
        ((await anyone('searchusers', { keyword, path: 1 })).json() as MemberSummary[]).map(
          (u) => u.username,
        );
      expect(await names('gz boy')).toEqual([]);
      // "szxl" is the initials of shen zhen xiao li: the new name is indexed by its readings too,
      // not just swapped in the record.
      expect(await names('szxl')).toEqual(['深圳小李']);

      await deleteAccount(t.db, people.ajie.id, { keepWritings: false });
      expect(await names('阿杰')).toEqual([]);
      // An empty answer could also come from a filter on the users found, so the index table
      // itself is read to show that the name is gone.
      const left = await t.db.selectFrom('search_names').select('name').execute();
      expect(left.map((r) => r.name)).not.toContain('广州阿杰');
    });
  });

  describe('searchtopics/', () => {
    it('finds published topics only, in either script, with the favourite label', async () => {
      const { viewer, topics } = await town(t);
      await toggleTopicFavourite(t.db, viewer.id, topics.food);
      const found = (
        await viewer.send('searchtopics', { keyword: 'gz', path: 1 })
      ).json() as Topic[];
      // 廣州夜生活 was added after 广州美食 and so comes first. 广州新话题 would match as well, but it is
      // pending. The toggle started from no favourite, hence 已收藏 on one topic only.
      expect(found.map((topic) => [topic.tagid, topic.tagname, topic.shoucang])).toEqual([
        [topics.night, '廣州夜生活', '收藏'],
        [topics.food, '广州美食', '已收藏'],
      ]);
      // The keyword is in simplified script and the topic's name in traditional. 广州美食 drops out
      // because it has no 夜.
      const simplified = (await viewer.send('searchtopics', { keyword: '广州夜', path: 1 })).json();
      expect((simplified as Topic[]).map((topic) => topic.tagid)).toEqual([topics.night]);
    });
  });

  describe('searchposts/', () => {
    it('finds posts by text line and text, titles first, without pending ones or blocked authors', async () => {
      const { app, viewer, people, posts } = await town(t);
      const ids = async (send: ReturnType<typeof sender>, keyword: string) =>
        ((await send('searchposts', { keyword, path: 1 })).json() as Post[]).map((p) => p.id);
      const anyone = sender(app);
      // 下雨天 is newer than 周末夜跑 but comes after it, since its hit is in the text. Among the title
      // hits the newer one leads.
      expect(await ids(anyone, '夜跑')).toEqual([posts.theirs, posts.run, posts.rain]);
      expect(await ids(viewer.send, '夜跑')).toEqual([posts.run, posts.rain]);
      // A block does not hide a member's own posts from him, and he has none with the other two
      // authors.
      expect(await ids(people.blocked.send, '夜跑')).toEqual([posts.theirs, posts.run, posts.rain]);
      expect(await ids(anyone, '珠江')).toEqual([posts.run]);

      // Taking a published post back to pending must remove it from the hits with no further step.
      await updateEntries(t.db, [posts.run], { status: 'pending' });
      expect(await ids(anyone, '夜跑')).toEqual([posts.theirs, posts.rain]);
    });

    it('pages as the lists do, and stops after the tenth page', async () => {
      const { app, people } = await town(t);
      const size = app.config.pageSize;
      // Five more posts than ten pages hold. With a page size of 20 that is 205 posts, 晨跑 0 to 晨跑
      // 204: page 1 starts at 204, page 2 at 184, and page 10 ends at 5.
      await insertPosts(
        t.db,
        Array.from({ length: 10 * size + 5 }, (_, i) =>
          post(people.boy.id, { title: `晨跑 ${i}` }),
        ),
      );
      const anyone = sender(app);
      const page = async (path: number) =>
        ((await anyone('searchposts', { keyword: '晨跑', path })).json() as Post[]).map(
          (p) => p.title,
        );
      const [first, second, tenth] = [await page(1), await page(2), await page(10)];
      expect([first.length, second.length, tenth.length]).toEqual([size, size, size]);
      expect([first[0], second[0], tenth.at(-1)]).toEqual([
        `晨跑 ${10 * size + 4}`,
        `晨跑 ${9 * size + 4}`,
        '晨跑 5',
      ]);
      // 晨跑 4 to 晨跑 0 are still unread here, so the empty page comes from the limit on pages and
      // not from a lack of hits.
      expect(await page(11)).toEqual([]);
    });
  });
});
