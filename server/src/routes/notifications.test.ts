/*
 * Exercises the notification routes over HTTP against one app and database shared by the tests.
 * Each test creates its own learner, whose list starts with just the welcome message, so no test
 * sees another's rows. Extra messages are written directly to the database and read back through
 * the list route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Learner, type TestApp } from '../../test/helpers/test_app.js';

const anyNumber: unknown = expect.any(Number);
const anyText: unknown = expect.any(String);

let ctx: TestApp;

beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

/**
 * A compile-time view of the JSON only. toEqual still compares the fields not declared here, such
 * as sender and created_at.
 */
interface Notification {
  id: number;
  type_notification: string;
  title: string;
  content: string;
  read: boolean;
  expiration_date: string | null;
  user_id: number;
}

const list = async (learner: Learner) =>
  (
    await ctx.app.inject({ method: 'GET', url: '/api/notifications/', headers: learner.auth })
  ).json<{ results: Notification[] }>().results;

/**
 * Inserted without the API, so any expiry can be set, past ones included. The read flag is stored
 * as 0 but comes back from the route as a boolean.
 */
const send = (learner: Learner, title: string, expiration: string | null) =>
  ctx.db
    .insertInto('notifications')
    .values({
      user_id: learner.id,
      type_notification: 'general',
      title,
      content: 'Texto',
      read: 0,
      expiration_date: expiration,
      created_at: new Date().toISOString(),
    })
    .execute();

const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();

describe('notifications', () => {
  it("lists the caller's messages, the welcome one included", async () => {
    const learner = await ctx.createLearner();
    const [welcome] = await list(learner);
    expect(welcome).toEqual({
      id: anyNumber,
      type_notification: 'welcome',
      title: 'Bem-vindo ao TARVELO!',
      content: 'Comece pela fase das vogais.',
      read: false,
      expiration_date: anyText,
      user_id: learner.id,
      // The app's own message: no sender; the date it was sent, for the newest-first order.
      sender: null,
      created_at: anyText,
    });
  });

  it('shows the latest expiry first and leaves out messages that have expired', async () => {
    const learner = await ctx.createLearner();
    await send(learner, 'Vencida', inDays(-1));
    await send(learner, 'Longe', inDays(90));
    await send(learner, 'Sem prazo', null);
    // Written without milliseconds or a zone, unlike the toISOString dates, so the order holds
    // only if the route parses dates.
    await send(learner, 'Perto', '2999-01-01T00:00:00');
    // No deadline counts as the latest expiry, then the year 2999, then 90 days. The welcome
    // message comes last, so it must expire in under 90 days.
    expect((await list(learner)).map((n) => n.title)).toEqual([
      'Sem prazo',
      'Perto',
      'Longe',
      'Bem-vindo ao TARVELO!',
    ]);
  });

  it('marks a message as read and answers the updated record', async () => {
    const learner = await ctx.createLearner();
    const [welcome] = await list(learner);
    const response = await ctx.app.inject({
      method: 'PUT',
      url: `/api/notifications/${welcome!.id}/read/`,
      headers: learner.auth,
      payload: { read: true },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ...welcome, read: true });
    // Lists again to prove the change was stored and not merely echoed in the reply.
    expect((await list(learner))[0]?.read).toBe(true);
  });

  it('answers 404 for a message that does not exist', async () => {
    const learner = await ctx.createLearner();
    const response = await ctx.app.inject({
      method: 'PUT',
      url: '/api/notifications/99999/read/',
      headers: learner.auth,
      payload: { read: true },
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ detail: 'Notificação não encontrada.' });
  });
});
