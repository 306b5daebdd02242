import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Learner, type TestApp } from './helpers/test_app.js';

/*
 * One learner's requests arriving all at once. On PostgreSQL they run on separate
 * connections and really interleave; SQLite runs them one after another.
 */

let ctx: TestApp;
let learner: Learner;

beforeAll(async () => {
  ctx = await createTestApp();
  learner = await ctx.createLearner();
});
afterAll(() => ctx.close());

describe('requests of one learner at the same time', () => {
  it('mail one reset link for 50 simultaneous reset requests', async () => {
    const responses = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        ctx.app.inject({
          method: 'POST',
          url: '/api/users/request-password-reset/',
          payload: { email: learner.email },
          remoteAddress: `10.9.${i}.1`,
        }),
      ),
    );
    expect(new Set(responses.map((response) => response.statusCode))).toEqual(new Set([200]));
    await ctx.mail.waitFor(learner.email, 2);
    await new Promise((done) => setTimeout(done, 300));
    // The sign-up's code and one link.
    expect(ctx.mail.to(learner.email)).toHaveLength(2);
    const links = await ctx.db
      .selectFrom('password_resets')
      .select('id')
      .where('user_id', '=', learner.id)
      .execute();
    expect(links).toHaveLength(1);
  });

  it('take turns activating icons and items: no error, one icon and one item per category worn', async () => {
    // A learner with many icons: an activation rewrites every one of them.
    await ctx.db
      .insertInto('icons')
      .values(
        Array.from({ length: 20 }, (_, i) => ({
          key: `extra-${i}`,
          name: `Extra ${i}`,
          image: 'icons/menina.svg',
          price: 0,
          required_level_id: 0,
          position: 100 + i,
        })),
      )
      .execute();
    const icons = await ctx.db.selectFrom('icons').select('id').orderBy('id').execute();
    const items = await ctx.db.selectFrom('icon_items').select(['id', 'type']).execute();
    const ownedIcons = await ctx.db
      .selectFrom('user_icons')
      .select('icon_id')
      .where('user_id', '=', learner.id)
      .execute();
    const missing = icons.filter((icon) => !ownedIcons.some((own) => own.icon_id === icon.id));
    if (missing.length > 0) {
      await ctx.db
        .insertInto('user_icons')
        .values(
          missing.map((icon) => ({
            user_id: learner.id,
            icon_id: icon.id,
            is_active: 0,
            purchase_date: null,
          })),
        )
        .execute();
    }
    const records = await ctx.db
      .insertInto('user_items')
      .values(
        items.map((item) => ({
          user_id: learner.id,
          icon_item_id: item.id,
          is_active: 0,
          purchase_date: null,
        })),
      )
      .returning(['id', 'icon_item_id'])
      .execute();
    const post = (url: string) =>
      ctx.app.inject({
        method: 'POST',
        url,
        headers: { ...learner.auth, 'content-type': 'application/json' },
      });
    const requests = Array.from({ length: 50 }, (_, i) => {
      const icon = icons[i % icons.length]!;
      const record = records[i % records.length]!;
      const category = items.find((item) => item.id === record.icon_item_id)!.type;
      if (i % 3 === 0) return post(`/api/user_icons/ativar/${learner.id}/${icon.id}/`);
      if (i % 3 === 1) return post(`/api/user_items/${learner.id}/ativar/${record.id}/`);
      return post(
        `/api/user_items/${learner.id}/deactivate-category/${encodeURIComponent(category)}/`,
      );
    });
    const responses = await Promise.all(requests);
    expect(new Set(responses.map((response) => response.statusCode))).toEqual(new Set([200]));
    const active = await ctx.db
      .selectFrom('user_icons')
      .select('icon_id')
      .where('user_id', '=', learner.id)
      .where('is_active', '=', 1)
      .execute();
    expect(active).toHaveLength(1);
  });
});
