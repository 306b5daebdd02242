/*
 * Exercises the icon catalogue, purchases and activation through injected HTTP requests against
 * one app shared by the whole file. beforeAll reads the icon list once, and the tests take ids and
 * images from it by index, so the order checked in the first test is one the others build on.
 * Tests that buy or activate create their own learner, which keeps their purchases and active
 * icons apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Learner, type TestApp } from '../../test/helpers/test_app.js';

/**
 * expect.any returns the type any; the unknown annotation keeps that from spreading into the
 * expected objects.
 */
const anyNumber: unknown = expect.any(Number);
const anyText: unknown = expect.any(String);

let ctx: TestApp;
let icons: { id: number; name: string; image: string }[];

beforeAll(async () => {
  ctx = await createTestApp();
  const anyone = await ctx.createLearner();
  icons = (await ctx.app.inject({ method: 'GET', url: '/api/icons/', headers: anyone.auth })).json<{
    results: typeof icons;
  }>().results;
});
afterAll(() => ctx.close());

/**
 * The JSON content type is sent even when there is no payload, as in the activation calls below,
 * which carry everything in the URL.
 */
const post = (learner: Learner, url: string, payload?: object) =>
  ctx.app.inject({
    method: 'POST',
    url,
    headers: { ...learner.auth, 'content-type': 'application/json' },
    ...(payload ? { payload } : {}),
  });

const profile = async (learner: Learner) =>
  (
    await ctx.app.inject({ method: 'GET', url: '/api/users/me/profile', headers: learner.auth })
  ).json<{ active_icon_url: string | null; icons: { image: string }[] }>();

/**
 * Returns the raw response without checking it, so the same helper serves first purchases,
 * repeated ones and refusals.
 */
const buy = (learner: Learner, iconId: number) =>
  post(learner, '/api/user_icons/', {
    user_id: learner.id,
    icon_id: iconId,
    is_active: false,
    purchase_date: '2025-03-01T14:05:09.123',
  });

describe('the icon catalogue', () => {
  it('lists the icons with price and level, images relative to /media/', () => {
    expect(icons.map((i) => i.name)).toEqual(['Menina', 'Menino', 'Robô']);
    expect(icons[2]).toEqual({
      id: anyNumber,
      name: 'Robô',
      image: 'icons/robo.svg',
      price: 50,
      required_level_id: 2,
    });
  });

  it('answers one icon by id, or 404', async () => {
    const learner = await ctx.createLearner();
    const one = await ctx.app.inject({
      method: 'GET',
      url: `/api/icons/${icons[1]!.id}/`,
      headers: learner.auth,
    });
    expect(one.json()).toEqual(icons[1]);
    const missing = await ctx.app.inject({
      method: 'GET',
      url: '/api/icons/9999/',
      headers: learner.auth,
    });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ detail: 'Ícone não encontrado.' });
  });
});

describe("the learner's icons", () => {
  it('records a purchase with 201, inactive, and answers 200 with the same record when bought again', async () => {
    const learner = await ctx.createLearner();
    // Sets the balance directly, so the learner can pay without having played a match first.
    await ctx.setTotals(learner, { coins_total: 100 });
    const first = await buy(learner, icons[1]!.id);
    expect(first.statusCode).toBe(201);
    expect(first.json()).toEqual({
      id: anyNumber,
      user_id: learner.id,
      icon_id: icons[1]!.id,
      is_active: false,
      purchase_date: anyText,
    });
    const again = await buy(learner, icons[1]!.id);
    expect(again.statusCode).toBe(200);
    // An equal id shows that the second request answered with the stored purchase instead of
    // creating another.
    expect(again.json<{ id: number }>().id).toBe(first.json<{ id: number }>().id);
    // The shop tells ownership by comparing the image texts of the catalogue and the profile.
    expect((await profile(learner)).icons).toEqual([{ image: icons[1]!.image }]);
  });

  it('keeps exactly one active icon, which the profile reports as active_icon_url', async () => {
    const learner = await ctx.createLearner();
    await ctx.setTotals(learner, { coins_total: 100 });
    await buy(learner, icons[0]!.id);
    await buy(learner, icons[1]!.id);
    // Owning icons activates none of them: after two purchases the URL is still null, until the
    // activation route is called.
    expect((await profile(learner)).active_icon_url).toBeNull();

    const first = await post(learner, `/api/user_icons/ativar/${learner.id}/${icons[0]!.id}/`);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ icon_id: icons[0]!.id, is_active: true });
    expect((await profile(learner)).active_icon_url).toBe(icons[0]!.image);

    await post(learner, `/api/user_icons/ativar/${learner.id}/${icons[1]!.id}/`);
    expect((await profile(learner)).active_icon_url).toBe(icons[1]!.image);
    // Looks at the table too, because the profile reports a single URL and would not reveal a
    // second row still marked active.
    const active = await ctx.db
      .selectFrom('user_icons')
      .select('icon_id')
      .where('user_id', '=', learner.id)
      .where('is_active', '=', 1)
      .execute();
    expect(active).toEqual([{ icon_id: icons[1]!.id }]);
  });

  it('answers 404 when activating an icon the learner does not own, keeping the active one', async () => {
    const learner = await ctx.createLearner();
    await buy(learner, icons[0]!.id);
    await post(learner, `/api/user_icons/ativar/${learner.id}/${icons[0]!.id}/`);
    // This learner never bought icons[2], so the request has to fail without clearing the active
    // mark of icons[0]; the last check would see a null URL if it did.
    const response = await post(learner, `/api/user_icons/ativar/${learner.id}/${icons[2]!.id}/`);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toHaveProperty('detail');
    expect((await profile(learner)).active_icon_url).toBe(icons[0]!.image);
  });

  it('answers 404 for buying an icon that does not exist', async () => {
    const learner = await ctx.createLearner();
    // The id lies outside the fixture catalogue. The profile check below confirms that the refused
    // purchase left no icon behind.
    const response = await buy(learner, 9999);
    expect(response.statusCode).toBe(404);
    expect((await profile(learner)).icons).toEqual([]);
  });
});
