/*
 * Checks which logged-in viewers may be given the answer kept for nobody logged in, and which need
 * one made for them. `world` creates posts and a comment with old texts; an anonymous request then
 * puts an answer into the cache, and the texts are changed directly in the tables. From then on
 * the text tells where an answer came from: old means the kept copy, new means freshly made. The
 * tables `alike` and `own` supply the request and the viewer for the two outcomes.
 */
import { describe, expect, it } from 'vitest';
import { insertPosts, post } from '../../test/builders.js';
import { forEachDialect } from '../../test/dialects.js';
import { person, sender, type Person, type Send } from '../../test/people.js';
import { addBlock } from '../repositories/blocks.js';
import { addComment, setCommentStatus } from '../repositories/comments.js';
import { addFavourite } from '../repositories/favourites.js';

/**
 * The arguments of one request as a tuple, so that the same request can be spread into the
 * anonymous sender and into a viewer's own.
 */
type Ask = Parameters<Send>;

forEachDialect((t) => {
  /**
   * An author with a published post (with a published comment) and a waiting one; a few
   * viewers. The shared answers are made once for nobody logged in; then the posts' texts are
   * changed past the write paths, so that a kept answer still shows the old texts and an
   * answer made for the viewer the new ones.
   */
  async function world() {
    // The tests depend on answers being kept between requests, so the cache size is set here
    // explicitly.
    const app = await t.server({ answerCacheSize: 100 });
    const author = await person(t.db, app, { username: '作者' });
    const other = await person(t.db, app, { username: '路人' });
    const [shown, waiting] = await insertPosts(t.db, [
      post(author.id, { title: '旧标题', newstext: '旧正文' }),
      post(author.id, { title: '待审', newstext: '待审正文', status: 'pending' }),
    ]);
    const comment = await addComment(t.db, {
      entryId: shown!,
      userId: other.id,
      saytext: '旧评论',
    });
    // Publishing is a separate step after adding. The case of a waiting comment further down
    // leaves it out on purpose.
    await setCommentStatus(t.db, comment, 'published');
    const viewer = (fields = {}) => person(t.db, app, fields);
    // Only the published post is changed. The waiting one keeps its texts, which is why its title
    // can still turn up in the author's own answers.
    const changeTexts = () =>
      t.db
        .updateTable('entries')
        .set({ title: '新标题', newstext: '新正文' })
        .where('id', '=', shown!)
        .execute();
    const changeComment = () =>
      t.db.updateTable('comments').set({ saytext: '新评论' }).where('id', '=', comment).execute();
    return {
      app,
      author,
      other,
      shown: shown!,
      waiting: waiting!,
      viewer,
      changeTexts,
      changeComment,
    };
  }
  type World = Awaited<ReturnType<typeof world>>;

  // The position is left empty and nothing names the viewer, so both sides send identical
  // parameters and differ by session alone.
  const feed = (): Ask => [
    'getfxarr',
    { path: 1, huati: '', lng: '', lat: '', remen: 0, fujin: 0 },
  ];
  const detail = (w: World): Ask => ['detail', { id: w.shown }];
  const comments = (w: World): Ask => ['getpinglun', { id: w.shown, path: 1 }];
  const authorHome = (w: World): Ask => [
    'getuserindex',
    { path: 1, lng: '', lat: '', userid: w.author.id },
  ];

  /** Viewers whose answer is the one nobody logged in gets: they get the very bytes kept. */
  const alike: [string, (w: World) => Ask, (w: World) => Promise<Person>][] = [
    ['the feed, a member on no block', feed, (w) => w.viewer()],
    ['the feed, its author', feed, (w) => Promise.resolve(w.author)],
    ['a post, a member who did not favourite it', detail, (w) => w.viewer()],
    [
      'a post, a member who favourited another',
      detail,
      async (w) => {
        const v = await w.viewer();
        // He does have a favourite, but on the waiting post, not on the one asked for. Having
        // favourites somewhere is no reason for an answer of his own.
        await addFavourite(t.db, v.id, w.waiting);
        return v;
      },
    ],
    ['the comments, a member who commented elsewhere', comments, (w) => w.viewer()],
    ['a user home, another member', authorHome, (w) => w.viewer()],
  ];

  /** Viewers who see an answer of their own: it is made for them, never the kept copy. */
  const own: [string, (w: World) => Ask, (w: World) => Promise<Person>][] = [
    [
      'the feed, a member who blocked someone',
      feed,
      async (w) => {
        const v = await w.viewer();
        // A block counts in both directions: here the viewer made it, in the next case he is the
        // one blocked.
        await addBlock(t.db, v.id, w.other.id);
        return v;
      },
    ],
    [
      'the feed, a member someone blocked',
      feed,
      async (w) => {
        const v = await w.viewer();
        await addBlock(t.db, w.other.id, v.id);
        return v;
      },
    ],
    ['a post, its author', detail, (w) => Promise.resolve(w.author)],
    [
      'a post, a member who favourited it',
      detail,
      async (w) => {
        const v = await w.viewer();
        await addFavourite(t.db, v.id, w.shown);
        return v;
      },
    ],
    [
      'a post, a member on a block',
      detail,
      async (w) => {
        const v = await w.viewer();
        // The blocked user is the commenter, not the author of the post, so the post remains
        // visible to him but the shared copy is no longer used.
        await addBlock(t.db, v.id, w.other.id);
        return v;
      },
    ],
    ["the comments, the post's author", comments, (w) => Promise.resolve(w.author)],
    [
      'the comments, a member whose comment waits there',
      comments,
      async (w) => {
        const v = await w.viewer();
        // Without the step that publishes it, the comment waits, and its writer is the one member
        // here who gets a special answer for it.
        await addComment(t.db, { entryId: w.shown, userId: v.id, saytext: '我的' });
        return v;
      },
    ],
    ['a user home, his own', authorHome, (w) => Promise.resolve(w.author)],
  ];

  describe('a logged-in viewer and the shared answers', () => {
    it.each(alike)('%s: the shared copy, byte for byte', async (_, ask, who) => {
      const w = await world();
      // The viewer's blocks, favourites and comments are written before the anonymous request, so
      // they cannot disturb the copy that request leaves in the cache.
      const v = await who(w);
      const anonymous = await sender(w.app)(...ask(w));
      expect(anonymous.statusCode).toBe(200);
      await w.changeTexts();
      await w.changeComment();
      const seen = await v.send(...ask(w));
      expect(seen.statusCode).toBe(200);
      // Comparing raw bytes shows that the old texts came back. An answer made now would carry the
      // new ones and differ.
      expect(seen.rawPayload.equals(anonymous.rawPayload)).toBe(true);
    });

    it.each(own)('%s: made for him, never the kept copy', async (_, ask, who) => {
      const w = await world();
      const v = await who(w);
      await sender(w.app)(...ask(w));
      await w.changeTexts();
      await w.changeComment();
      const seen = await v.send(...ask(w));
      expect(seen.statusCode).toBe(200);
      expect(seen.body).not.toContain('旧');
      // This guards against an empty answer, which would pass the check above. New text must be
      // there, or the waiting post that an author sees in his own home.
      expect(seen.body).toMatch(/新|待审/);
      // And he put nothing into the cache: nobody logged in still gets the kept copy.
      expect((await sender(w.app)(...ask(w))).body).toContain('旧');
    });

    it('a post a member favourited says so; the shared copy says 收藏', async () => {
      const w = await world();
      const v = await w.viewer();
      await addFavourite(t.db, v.id, w.shown);
      expect((await sender(w.app)(...detail(w))).json().shoucang).toBe('收藏');
      expect((await v.send(...detail(w))).json().shoucang).toBe('已收藏');
      // Asked a second time without a session, after the member's answer was made, to show that
      // his label did not replace the shared one.
      expect((await sender(w.app)(...detail(w))).json().shoucang).toBe('收藏');
    });

    it('the author reads his waiting post; nobody else does', async () => {
      const w = await world();
      const ask: Ask = ['detail', { id: w.waiting }];
      expect((await sender(w.app)(...ask)).json()).toEqual({});
      // The author reads before the other member does, so if his answer were kept for others, the
      // last request would return the waiting text instead of an empty record.
      expect((await w.author.send(...ask)).json().newstext).toContain('待审正文');
      expect((await (await w.viewer()).send(...ask)).json()).toEqual({});
    });
  });
});
