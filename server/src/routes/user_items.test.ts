/*
 * Tests the item catalogue and the learner's item routes over HTTP, against one test app shared by
 * the whole suite. Setup adds a second item of the 'Cabelo' category and then loads the catalogue
 * into items, from which the tests take their ids. Most tests create their own learner, so
 * purchases in one do not show up in another. The helpers post, buy and owned send requests with
 * that learner's credentials.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema.js';
import { createTestApp, type Learner, type TestApp } from '../../test/helpers/test_app.js';

const anyNumber: unknown = expect.any(Number);
const anyText: unknown = expect.any(String);

let ctx: TestApp;
let items: { id: number; type: string; image: string }[];
let otherHair: number;

beforeAll(async () => {
  // A second item of one category, so that "one per category" has something to replace.
  // Added before the first request, while the course is not yet read into memory.
  ctx = await createTestApp({
    setup: async (app) => {
      otherHair = await addItem(app.db, 'Cabelo');
    },
  });
  // The catalogue is fetched with a learner's credentials; this learner plays no further part.
  const anyone = await ctx.createLearner();
  items = (
    await ctx.app.inject({ method: 'GET', url: '/api/icon_items/', headers: anyone.auth })
  ).json<{ results: typeof items }>().results;
});
afterAll(() => ctx.close());

interface UserItem {
  id: number;
  user_id: number;
  icon_item_id: number;
  is_active: boolean;
  purchase_date: string | null;
}

/**
 * The JSON content type is sent even without a payload, as the activation calls do. Fastify's
 * default parser refuses an empty body declared as JSON, so these calls also check that the action
 * routes accept one.
 */
const post = (learner: Learner, url: string, payload?: object) =>
  ctx.app.inject({
    method: 'POST',
    url,
    headers: { ...learner.auth, 'content-type': 'application/json' },
    ...(payload ? { payload } : {}),
  });

/**
 * Returns the body without checking the status, so the learner must be able to afford the item;
 * after a refusal the id would be undefined.
 */
const buy = async (learner: Learner, itemId: number) =>
  (
    await post(learner, '/api/user_items/', { icon_item_id: itemId, user_id: learner.id })
  ).json<UserItem>();

/**
 * The extra query is appended after user_id, so it has to start with an ampersand.
 */
const owned = async (learner: Learner, query = '') =>
  (
    await ctx.app.inject({
      method: 'GET',
      url: `/api/user_items/?user_id=${learner.id}${query}`,
      headers: learner.auth,
    })
  ).json<{ results: UserItem[] }>().results;

/**
 * Returns the first match in catalogue order. That matters for 'Cabelo', which has two items; the
 * added one is reached by id through otherHair.
 */
const itemOf = (type: string) => items.find((i) => i.type === type)!;

/**
 * Price 0 and required level 0 make the item cost nothing to buy. The type is also written into
 * key, name and image.
 */
async function addItem(db: Kysely<Database>, type: string): Promise<number> {
  const row = await db
    .insertInto('icon_items')
    .values({
      key: `outro-${type}`,
      name: `Outro ${type}`,
      type,
      image: `items/outro-${type}.svg`,
      price: 0,
      pos_x: 0,
      pos_y: 0,
      width: 10,
      height: 10,
      required_level_id: 0,
      position: 99,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('the item catalogue', () => {
  it('lists the items with their category and placement box', () => {
    // Checks the order as well as the content; one of the two 'Cabelo' entries is the item added
    // in setup.
    expect(items.map((i) => i.type)).toEqual(['Olhos', 'Camisas', 'Cabelo', 'Cabelo']);
    // toEqual fails on extra fields, so columns such as key and position must stay out of the
    // listing.
    expect(items[1]).toEqual({
      id: anyNumber,
      name: 'Camisa verde',
      type: 'Camisas',
      image: 'items/camisa-verde.svg',
      price: 10,
      pos_x: 40,
      pos_y: 190,
      width: 200,
      height: 90,
      required_level_id: 0,
    });
  });
});

describe("the learner's items", () => {
  it('records a purchase with 201, inactive, and answers 200 with the record already owned', async () => {
    const learner = await ctx.createLearner();
    const first = await post(learner, '/api/user_items/', {
      icon_item_id: items[0]!.id,
      user_id: learner.id,
    });
    expect(first.statusCode).toBe(201);
    expect(first.json()).toEqual({
      id: anyNumber,
      user_id: learner.id,
      icon_item_id: items[0]!.id,
      is_active: false,
      purchase_date: anyText,
    });
    const again = await post(learner, '/api/user_items/', {
      icon_item_id: items[0]!.id,
      user_id: learner.id,
    });
    expect(again.statusCode).toBe(200);
    // An equal id shows that the second purchase found the first record and made no new one.
    expect(again.json<UserItem>().id).toBe(first.json<UserItem>().id);
    const user = await ctx.app.inject({
      method: 'GET',
      url: '/api/users/me/profile',
      headers: learner.auth,
    });
    // The item was never activated, so the profile lists owned items and not only worn ones.
    // toMatchObject compares array lengths, so exactly one entry is expected.
    expect(user.json()).toMatchObject({ icons_items: [{ image: items[0]!.image }] });
  });

  it('activates one item and lists only the active ones when asked', async () => {
    const learner = await ctx.createLearner();
    await ctx.setTotals(learner, { coins_total: 500, level_id: 3 });
    const eyes = await buy(learner, itemOf('Olhos').id);
    await buy(learner, itemOf('Camisas').id);
    // The last part of the path is the id of the ownership record returned by buy, not the id of
    // the catalogue item.
    const response = await post(learner, `/api/user_items/${learner.id}/ativar/${eyes.id}/`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id: eyes.id, is_active: true });
    expect((await owned(learner, '&is_active=true')).map((r) => r.id)).toEqual([eyes.id]);
    // Activating one item leaves the other owned.
    expect(await owned(learner)).toHaveLength(2);
  });

  it('wears one item per category: activating another of the same category takes the first off', async () => {
    const learner = await ctx.createLearner();
    await ctx.setTotals(learner, { coins_total: 500, level_id: 3 });
    const hair = await buy(learner, itemOf('Cabelo').id);
    const second = await buy(learner, otherHair);
    const shirt = await buy(learner, itemOf('Camisas').id);
    await post(learner, `/api/user_items/${learner.id}/ativar/${hair.id}/`);
    await post(learner, `/api/user_items/${learner.id}/ativar/${shirt.id}/`);
    await post(learner, `/api/user_items/${learner.id}/ativar/${second.id}/`);
    // The order follows the record ids, that is the order of purchase, not of activation. The
    // first hair is gone, while the shirt, of another category, stays on.
    expect((await owned(learner, '&is_active=true')).map((r) => r.id)).toEqual([
      second.id,
      shirt.id,
    ]);
  });

  it('deactivates the items of one category, named by its URL-encoded type text', async () => {
    // No totals are set here, so what a new learner starts with has to cover both purchases.
    const learner = await ctx.createLearner();
    const eyes = await buy(learner, itemOf('Olhos').id);
    const shirt = await buy(learner, itemOf('Camisas').id);
    await post(learner, `/api/user_items/${learner.id}/ativar/${eyes.id}/`);
    await post(learner, `/api/user_items/${learner.id}/ativar/${shirt.id}/`);
    // encodeURIComponent leaves plain letters alone, so the C is replaced by hand: the path
    // carries %43amisas, and the route matches only if it is decoded to Camisas.
    const response = await post(
      learner,
      `/api/user_items/${learner.id}/deactivate-category/${encodeURIComponent('Camisas').replace('C', '%43')}/`,
    );
    expect(response.statusCode).toBe(200);
    expect((await owned(learner, '&is_active=true')).map((r) => r.id)).toEqual([eyes.id]);
  });

  it('answers 404 when activating a record the learner does not hold, and for an unknown item', async () => {
    const learner = await ctx.createLearner();
    const activate = await post(learner, `/api/user_items/${learner.id}/ativar/99999/`);
    expect(activate.statusCode).toBe(404);
    const unknown = await post(learner, '/api/user_items/', {
      icon_item_id: 99999,
      user_id: learner.id,
    });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ detail: 'Item não encontrado.' });
    // Neither failed request may leave a record behind.
    expect(await owned(learner)).toEqual([]);
  });
});
