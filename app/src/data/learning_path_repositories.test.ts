/*
 * Checks the learning-path repositories against canned replies, with no network. `fakeApi` answers
 * each request with the same reply and records what was sent; `repositories` builds the real
 * implementations over it, so a case runs from the public method through the client and the record
 * readers. The tables cover which failure and text come out, which odd answers still count as
 * successes, and what request goes out. The last group calls the record readers and writers
 * directly. Cases share only constant entities, since a fresh fake is built for each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Failure } from '../core/errors/failures';
import { GenericFailure, ServerFailure } from '../core/errors/failures';
import type { Result } from '../core/errors/result';
import { isJsonObject } from '../core/json/json_read';
import { AnswerEntity } from '../domain/models/answer_entity';
import { MatchEntity } from '../domain/models/match_entity';
import { PreferenceEntity } from '../domain/models/preference_entity';
import { UserIconEntity } from '../domain/models/user_icon_entity';
import { UserIconItemEntity } from '../domain/models/user_icon_item_entity';
import { UserPhaseEntity } from '../domain/models/user_phase_entity';
import { AlternativeRepositoryImpl } from './alternative_repository_impl';
import {
  AnswerRepositoryImpl,
  MatchRepositoryImpl,
  newRecordBody,
  readAnswer,
  readMatch,
} from './answer_repository_impl';
import { ApiClient } from './api/api_client';
import { ApiResponseModel } from './api/api_response_model';
import type { ApiResult, IApiRepository } from './api/i_api_repository';
import { writeFields } from './api/records';
import { IconItemRepositoryImpl, IconRepositoryImpl, readIconItem } from './icon_repository_impl';
import { LevelRepositoryImpl, readLevel } from './level_repository_impl';
import { NotificationRepositoryImpl, readNotification } from './notification_repository_impl';
import { PhaseRepositoryImpl } from './phase_repository_impl';
import { PreferenceRepositoryImpl, readPreference } from './preference_repository_impl';
import { QuestionRepositoryImpl, readQuestion } from './question_repository_impl';
import {
  readUserIcon,
  readUserItem,
  userIconBody,
  UserIconItemRepositoryImpl,
  UserIconRepositoryImpl,
} from './user_icon_repository_impl';
import { readUserPhase, UserPhaseRepositoryImpl } from './user_phase_repository_impl';
import { directOutbox } from '../testing/direct_outbox';

interface Sent {
  method: string;
  path: string;
  query?: Record<string, unknown>;
  body?: Record<string, unknown>;
}

/** One canned exchange. Like the real client, a body that is not an object is dropped for 'map'. */
interface Reply {
  /**
   * Left out, it counts as a failed exchange, and the fake's error text becomes `status none`.
   */
  status?: number;
  body?: unknown;
  errorText?: string;
  statusMessage?: string;
}

/**
 * The reply is fixed for the life of the fake, so a method that makes two requests gets the same
 * answer twice. `sent` keeps the requests in call order.
 */
function fakeApi(reply: Reply): IApiRepository & { sent: Sent[] } {
  const sent: Sent[] = [];
  const answer = (expect: 'map' | 'any' = 'map'): Promise<ApiResult<never>> => {
    const failed = reply.status === undefined || reply.status < 200 || reply.status > 299;
    // `??` lets an explicit empty text through. A failed status without a text gets one, so 503
    // gives `status 503`; a case that needs a failure with no client text at all has to replace
    // `get`.
    const errorText = reply.errorText ?? (failed ? `status ${reply.status ?? 'none'}` : undefined);
    // The method under test picks `expect`, so a body such as `'fase'` or a bare list reaches its
    // reader only when the call asks for 'any'.
    const body = expect === 'map' && !isJsonObject(reply.body) ? undefined : reply.body;
    return Promise.resolve([
      errorText,
      new ApiResponseModel(body as never, reply.statusMessage, reply.status),
    ]);
  };
  return {
    sent,
    get: (path, options) => {
      sent.push({ method: 'GET', path, query: options?.queryParameters });
      return answer(options?.expect);
    },
    post: (path, options) => {
      // `post` takes its body inside the options, where the two PUT methods take it as their
      // second argument; all are recorded under the same `body` key.
      sent.push({ method: 'POST', path, body: options?.body });
      return answer(options?.expect);
    },
    put: (path, body, options) => {
      sent.push({ method: 'PUT', path, body });
      return answer(options?.expect);
    },
    putJson: (path, body, options) => {
      // Recorded as a plain PUT, so a case does not depend on which of the two PUT methods a
      // repository uses.
      sent.push({ method: 'PUT', path, body });
      return answer(options?.expect);
    },
  };
}

/**
 * A success gives undefined, which then fails the `toBeInstanceOf` check instead of passing
 * unnoticed.
 */
function failureOf<T>(result: Result<T>): Failure | undefined {
  return result.fold(
    (failure) => failure,
    () => undefined,
  );
}

/**
 * Throws on a failure rather than answering undefined, because undefined is a legitimate value
 * here: no level, no icon or no preference record.
 */
function valueOf<T>(result: Result<T>): T {
  return result.fold(
    (failure) => {
      throw new Error(`unexpected failure ${failure.toString()}`);
    },
    (value) => value,
  );
}

/**
 * Fills the second argument of `UserIconRepositoryImpl`. Calling a method on this empty object
 * would throw a TypeError, so the user icon cases must stay on paths that do not need it.
 */
const noUser = {} as never;
/**
 * Reads go through `ApiClient` and writes such as answers, matches and progress through the
 * outbox, but both sit on the same transport, so `sent` sees either kind.
 */
const repositories = (transport: IApiRepository) => {
  const api = new ApiClient(transport);
  return {
    phases: new PhaseRepositoryImpl(api),
    progress: new UserPhaseRepositoryImpl(api, directOutbox(transport)),
    questions: new QuestionRepositoryImpl(api),
    alternatives: new AlternativeRepositoryImpl(api),
    answers: new AnswerRepositoryImpl(directOutbox(transport)),
    matches: new MatchRepositoryImpl(directOutbox(transport)),
    levels: new LevelRepositoryImpl(api),
    icons: new IconRepositoryImpl(api),
    iconItems: new IconItemRepositoryImpl(api),
    userIcons: new UserIconRepositoryImpl(api, noUser),
    userItems: new UserIconItemRepositoryImpl(api),
    preferences: new PreferenceRepositoryImpl(api),
    notifications: new NotificationRepositoryImpl(api),
  };
};
type Repositories = ReturnType<typeof repositories>;

/**
 * The dates of this answer and of the match below are the moment of loading, so no expectation may
 * compare them; both entities serve only the cases of a creation answered without a body.
 */
const answer = new AnswerEntity({ id: 0, replyDate: new Date(), userId: 1, questionId: 2 });
const match = new MatchEntity({
  id: 0,
  matchDate: new Date(),
  xpGenerated: 0,
  coinsGenerated: 0,
  matchTime: 0,
  correctQuestions: 0,
  phaseId: 1,
  userId: 1,
});
/**
 * The id 3 reappears in the expected path `/preferences/3/` and in the 404 message, so they must
 * change together.
 */
const preference = new PreferenceEntity({
  id: 3,
  soundEffects: false,
  music: true,
  speechRate: 0.7,
  readInstructions: true,
  userId: 1,
});
/**
 * Leaving the count out is itself a case: the update then has to send 0. The id 9 shows up in the
 * expected update path.
 */
const record = (completedQuestions?: number) =>
  new UserPhaseEntity({ id: 9, isCompleted: true, completedQuestions, userId: 1, phaseId: 2 });

beforeEach(() => {
  // The repositories log as they work; this keeps the test output quiet, and no case asserts on
  // the log.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('failures of the learning-path repositories', () => {
  it.each<{
    why: string;
    reply: Reply;
    call: (r: Repositories) => Promise<Result<unknown>>;
    kind: typeof ServerFailure | typeof GenericFailure;
    message: string | RegExp;
  }>([
    {
      why: 'a phase answered 404 names the id twice, whatever the body says',
      reply: { status: 404, body: { detail: 'Not found.' } },
      // The text appears twice because the failure joins a prefix to the exception's own message,
      // and both name the id. The body's `detail` is left unused.
      call: (r) => r.phases.getPhaseById(7),
      kind: ServerFailure,
      message: 'Fase com ID 7 não encontrada: Fase com ID 7 não encontrada.',
    },
    {
      why: 'no phase of an order is a not-found',
      reply: { status: 200, body: { results: [] } },
      call: (r) => r.phases.getPhaseByOrder(3),
      kind: ServerFailure,
      message: 'Nenhuma fase encontrada para a ordem 3: Nenhuma fase encontrada para a ordem: 3.',
    },
    {
      why: 'a phase with a text id fails the whole list',
      reply: { status: 200, body: { results: [{ id: 1 }, { id: '2' }] } },
      // One bad record is not skipped: the good `{ id: 1 }` is lost with it. A TypeError is no
      // server exception, so it becomes a `GenericFailure`, and only the start of its text is
      // pinned.
      call: (r) => r.phases.getAllPhases(),
      kind: GenericFailure,
      message: /^Erro inesperado ao buscar todas as fases: TypeError/,
    },
    {
      why: 'a phase body that is not an object is a type error, not an empty answer',
      reply: { status: 200, body: 'fase' },
      call: (r) => r.phases.getPhaseById(1),
      kind: GenericFailure,
      message: /^Erro inesperado ao buscar fase por ID: /,
    },
    {
      why: 'the body\'s "message" is used without a "detail"',
      reply: { status: 500, body: { message: 'x' } },
      // The fake also supplies `status 500` as the client's text, so this shows that the body's
      // words win over it.
      call: (r) => r.phases.getAllPhases(),
      kind: ServerFailure,
      message: 'x',
    },
    {
      why: "the client's text comes before the status message",
      reply: { status: 503, statusMessage: 'Service Unavailable' },
      // No body is given, so the choice is between the fake's `status 503` and `Service
      // Unavailable`.
      call: (r) => r.questions.getQuestionsByPhaseId(1),
      kind: ServerFailure,
      message: 'status 503',
    },
    {
      why: 'a progress list whose "results" is text has the wrong shape',
      reply: { status: 200, body: { results: 'x' } },
      call: (r) => r.progress.fetchAllUserPhases(1),
      kind: ServerFailure,
      message: 'Formato de dados inválido ou "results" ausente ao buscar todas as UserPhases.',
    },
    {
      why: 'a progress update answered 404 has its own prefix',
      reply: { status: 404, body: { detail: 'Not found.' } },
      // Unlike the phase read by id, the body's `detail` does follow the prefix here.
      call: (r) => r.progress.updateUserPhase(record(1)),
      kind: ServerFailure,
      message: 'Registro de progresso não encontrado para atualizar: Not found.',
    },
    {
      why: 'alternatives with a null "results" have the wrong shape',
      reply: { status: 200, body: { results: null } },
      // A `results` key holding null is refused, whereas a body of `{}` counts as no alternatives
      // in the table of successes further down.
      call: (r) => r.alternatives.getAlternativesByQuestionId(1),
      kind: ServerFailure,
      message: 'Formato de dados inválido ou "results" ausente ao buscar alternativas.',
    },
    {
      why: 'a question read answered 404 is a plain server failure',
      reply: { status: 404, body: { detail: 'Not found.' } },
      call: (r) => r.questions.getQuestionsByPhaseId(1),
      kind: ServerFailure,
      message: 'Not found.',
    },
    {
      why: 'a created answer without a body',
      reply: { status: 201 },
      // 201 is a success status, so the fake adds no error text; the failure comes from the
      // repository needing the created record back.
      call: (r) => r.answers.createAnswer(answer),
      kind: ServerFailure,
      message: 'Resposta da API vazia (sucesso) ao criar resposta.',
    },
    {
      why: 'a created match without a body',
      reply: { status: 201 },
      call: (r) => r.matches.createMatch(match),
      kind: ServerFailure,
      message: 'Resposta da API vazia (sucesso) ao criar partida.',
    },
    {
      why: 'a level read without a body',
      reply: { status: 200 },
      call: (r) => r.levels.fetchLevelByXp(10),
      kind: ServerFailure,
      message: 'Resposta da API vazia (sucesso) ao buscar levels por ID.',
    },
    {
      why: 'a level with a text id',
      reply: { status: 200, body: { id: '2' } },
      call: (r) => r.levels.fetchLevelByXp(10),
      kind: GenericFailure,
      message: /^Erro inesperado ao buscar nível por XP: TypeError/,
    },
    {
      why: 'an icon list without "results" that is not empty',
      reply: { status: 200, body: { count: 0 } },
      // Only a body without any key passes as an empty list. `count` makes this one non-empty, so
      // the absent `results` is an error.
      call: (r) => r.icons.getAllIcons(),
      kind: ServerFailure,
      message: 'Formato de dados inválido ou "results" ausente ao buscar ícones.',
    },
    {
      why: 'an icon activation refused with 500 tries "message" before "detail" and adds the status',
      reply: { status: 500, body: { message: 'x', detail: 'y' } },
      // Both keys are present to fix their order: `message` wins, the reverse of what the usual
      // sources do. The status is added on this path but not for the 404 below.
      call: (r) => r.userIcons.setActiveUserIcon(1, 2),
      kind: ServerFailure,
      message: 'x (Status: 500)',
    },
    {
      why: 'an icon activation answered 404',
      reply: { status: 404, body: { message: 'x', detail: 'y' } },
      call: (r) => r.userIcons.setActiveUserIcon(1, 2),
      kind: ServerFailure,
      message: 'Recurso não encontrado ao tentar ativar ícone: x',
    },
    {
      why: "an icon purchase refused keeps the client's words",
      reply: { status: 500, errorText: 'boom', body: { detail: 'ignored' } },
      // Here the client's text beats the body's `detail`; for the phase list the body comes first.
      call: (r) =>
        r.userIcons.createUserIcon(
          new UserIconEntity({ id: 0, userId: 1, iconId: 2, isActive: false }),
        ),
      kind: ServerFailure,
      message: 'boom',
    },
    {
      why: 'a user item without an id fails the read',
      reply: { status: 200, body: { results: [{ icon_item_id: 9, user_id: 3 }] } },
      // An id is required of a user's own item, while a catalogue item without one still reads.
      call: (r) => r.userItems.fetchUserIconItems(3),
      kind: GenericFailure,
      message: /^Erro inesperado ao buscar itens de ícone do usuário: TypeError/,
    },
    {
      why: 'a preference update answered 404 names the record',
      reply: { status: 404, body: { detail: 'x' } },
      // The id comes from the entity being updated, not from the answer, whose `detail` is
      // dropped.
      call: (r) => r.preferences.updatePreferences(preference),
      kind: ServerFailure,
      message:
        'Preferência não encontrada para atualização: Preferência (ID: 3) não encontrada para atualizar.',
    },
    {
      why: 'marking a missing notification as read',
      reply: { status: 404, body: { detail: 'x' } },
      call: (r) => r.notifications.markNotificationAsRead(4),
      kind: ServerFailure,
      message:
        'Notificação (ID: 4) não encontrada para marcar como lida: Notificação (ID: 4) não encontrada.',
    },
    {
      why: 'a notification list refused takes no text from the body',
      reply: { status: 500, body: { detail: 'x' } },
      // The body's `detail` is passed over and the client's text is used, so `x` must not appear.
      call: (r) => r.notifications.getUserNotifications(),
      kind: ServerFailure,
      message: 'status 500',
    },
  ])('$why', async ({ reply, call, kind, message }) => {
    const failure = failureOf(await call(repositories(fakeApi(reply))));
    expect(failure).toBeInstanceOf(kind);
    // `toMatch` takes a string as a part to be found in the message and a RegExp as a pattern, so
    // texts that end in an engine's own error wording are given as patterns.
    expect(failure?.message).toMatch(message);
  });

  it.each([
    { errorText: '', statusMessage: 'Bad Gateway', status: 502, message: '' },
    { errorText: undefined, statusMessage: 'Bad Gateway', status: 502, message: 'Bad Gateway' },
    {
      errorText: undefined,
      statusMessage: undefined,
      status: 502,
      message: 'Erro ao buscar todas as fases (status: 502)',
    },
    {
      errorText: undefined,
      statusMessage: undefined,
      status: undefined,
      message: 'Erro ao buscar todas as fases (status: null)',
    },
  ])(
    'after the body, the client text $errorText, then the status message $statusMessage, then a fixed text',
    async ({ errorText, statusMessage, status, message }) => {
      const api = fakeApi({});
      // Replaced because the fake would fill an absent client text with `status 502`, and the
      // later sources in the order could not be reached.
      api.get = () =>
        Promise.resolve([errorText, new ApiResponseModel<never>(undefined, statusMessage, status)]);
      const failure = failureOf(await repositories(api).phases.getAllPhases());
      // Compares the whole failure, since an empty expected text would be found in any message.
      // The first row shows that an empty client text still counts as a text and stops the search;
      // the last, that an absent status is printed as `null`.
      expect(failure).toEqual(new ServerFailure(message));
    },
  );
});

describe('answers that are not failures', () => {
  it.each<{
    why: string;
    reply: Reply;
    call: (r: Repositories) => Promise<Result<unknown>>;
    value: unknown;
  }>([
    {
      why: 'a progress list with an empty body is empty',
      reply: { status: 200, body: {} },
      // `{}` is a success without records; the same list with `results` as text is a failure in
      // the table above.
      call: (r) => r.progress.fetchAllUserPhases(1),
      value: [],
    },
    {
      why: 'alternatives with an empty body are none',
      reply: { status: 200, body: {} },
      call: (r) => r.alternatives.getAlternativesByQuestionId(1),
      value: [],
    },
    {
      why: 'no level for an XP total is no level',
      reply: { status: 404, body: { detail: 'x' } },
      // A 404 means that no level fits the XP total. A 200 without a body is still a failure, so
      // the two must not be merged.
      call: (r) => r.levels.fetchLevelByXp(10),
      value: undefined,
    },
    {
      why: 'a missing icon is no icon',
      reply: { status: 404, body: { detail: 'x' } },
      // The repository throws a not-found inside `guard`, which maps it to a success holding
      // undefined.
      call: (r) => r.icons.getIconById(5),
      value: undefined,
    },
    {
      why: 'an icon list with an empty body is empty',
      reply: { status: 200, body: {} },
      call: (r) => r.icons.getAllIcons(),
      value: [],
    },
    {
      why: 'an empty preference list is no record',
      reply: { status: 200, body: { results: [] } },
      call: (r) => r.preferences.fetchUserPreferences(),
      value: undefined,
    },
    {
      why: 'a notification list with an empty body is empty',
      reply: { status: 200, body: {} },
      call: (r) => r.notifications.getUserNotifications(),
      value: [],
    },
  ])('$why', async ({ reply, call, value }) => {
    // `valueOf` throws on a failure, so an expected undefined passes only when the call succeeded.
    expect(valueOf(await call(repositories(fakeApi(reply))))).toEqual(value);
  });

  it('uses the first of several preference records, reading an integer rate as a number', async () => {
    const api = fakeApi({
      status: 200,
      body: {
        results: [
          { id: 1, speech_rate: 1 },
          { id: 2, speech_rate: 0.3 },
        ],
      },
    });
    // The record with id 2 is ignored. The absent `sound_effects` reads as true, so a new learner
    // hears sounds by default.
    expect(valueOf(await repositories(api).preferences.fetchUserPreferences())).toMatchObject({
      id: 1,
      speechRate: 1,
      soundEffects: true,
    });
  });

  it('accepts a notification list sent as a bare list', async () => {
    const api = fakeApi({ status: 200, body: [{ id: 1, title: 'Oi' }] });
    const [first] = valueOf(await repositories(api).notifications.getUserNotifications());
    // The two fields the record lacks come from the defaults: unread, and of type `general`.
    expect(first).toMatchObject({ id: 1, title: 'Oi', read: false, typeNotification: 'general' });
  });
});

describe('requests sent', () => {
  it.each<{ why: string; call: (r: Repositories) => Promise<unknown>; sent: Sent }>([
    {
      why: 'an update sends 0 for an unknown count, and no dates',
      // The row has no count and no dates. The 0 must be sent in place of the unknown count, and
      // the date keys stay out of the body.
      call: (r) => r.progress.updateUserPhase(record(undefined)),
      sent: {
        method: 'PUT',
        path: '/user_phases/9/',
        body: { completed_questions: 0, is_completed: true, user_id: 1, phase_id: 2 },
      },
    },
    {
      why: 'a creation sends only the flag and the two ids',
      // The count of 3 is given on purpose: it must not appear in the body of a creation.
      call: (r) => r.progress.createUserPhase(record(3)),
      sent: {
        method: 'POST',
        path: '/user_phases/',
        body: { is_completed: true, user_id: 1, phase_id: 2 },
      },
    },
    {
      why: 'the progress of one phase is asked by learner then phase',
      // The phase comes first in the arguments, although the method's name puts the user first.
      // Both are numbers, so the compiler would accept them swapped; 2 and 1 differ here so that a
      // swap shows.
      call: (r) => r.progress.fetchUserPhaseByUserIdAndPhaseId(2, 1),
      sent: { method: 'GET', path: '/user_phases/', query: { user_id: 1, phase_id: 2 } },
    },
    {
      why: 'an XP total of 0 is sent as 0',
      // 0 is falsy, so a truthiness test on the total would drop the parameter for a learner who
      // has no XP yet.
      call: (r) => r.levels.fetchLevelByXp(0),
      sent: { method: 'GET', path: '/levels/by_xp/', query: { user_xp: 0 } },
    },
    {
      why: 'a preference update puts the id in the path and not in the body',
      call: (r) => r.preferences.updatePreferences(preference),
      sent: {
        method: 'PUT',
        path: '/preferences/3/',
        body: {
          sound_effects: false,
          music: true,
          speech_rate: 0.7,
          read_instructions: true,
          user_id: 1,
        },
      },
    },
    {
      why: 'an item purchase sends exactly the item and the learner',
      // The entity's id 5 must not be sent.
      call: (r) =>
        r.userItems.createUserIconItem(new UserIconItemEntity({ id: 5, userId: 1, iconItemId: 9 })),
      sent: { method: 'POST', path: '/user_items/', body: { icon_item_id: 9, user_id: 1 } },
    },
    {
      why: 'a category with a slash cannot change the path',
      // The category is one path segment, so `/` becomes `%2F` and `?` becomes `%3F`. Unescaped,
      // the slash would add a segment and the question mark would begin a query.
      call: (r) => r.userItems.deactivateCategoryItems('a/b?c', 3),
      sent: {
        method: 'POST',
        path: '/user_items/3/deactivate-category/a%2Fb%3Fc/',
        body: undefined,
      },
    },
    {
      why: 'the active items are asked with the "is_active" filter',
      call: (r) => r.userItems.fetchUserIconItemsActives(3),
      sent: { method: 'GET', path: '/user_items/', query: { user_id: 3, is_active: true } },
    },
  ])('$why', async ({ call, sent }) => {
    // `{}` suits some calls and not others; the `Result` is left unchecked because only the
    // outgoing request matters here.
    const api = fakeApi({ status: 200, body: {} });
    await call(repositories(api));
    // One expected element also proves that a single request was made. `toEqual` treats a key
    // holding undefined like an absent one, so GET rows need not list `body`.
    expect(api.sent).toEqual([sent]);
  });
});

describe('records', () => {
  // A text without a zone is read as local time, while `Z` and offsets fix the instant: 10:00 at
  // -03:00 is 13:00 UTC. 31 February is refused; the Date constructor would roll it over to 3
  // March.
  it.each([
    ['2025-01-01T10:00:00', new Date(2025, 0, 1, 10, 0, 0)],
    ['2025-01-01T10:00:00.250', new Date(2025, 0, 1, 10, 0, 0, 250)],
    ['2025-01-01T10:00:00Z', new Date(Date.UTC(2025, 0, 1, 10, 0, 0))],
    ['2025-01-01T10:00:00-03:00', new Date(Date.UTC(2025, 0, 1, 13, 0, 0))],
    [5, undefined],
    ['ontem', undefined],
    ['2025-02-31T10:00:00', undefined],
  ])('a progress date %j reads as %s', (text, date) => {
    expect(readUserPhase({ last_attempt: text }).lastAttempt).toEqual(date);
  });

  it('writes date-times as local time without a zone designator', () => {
    // Months count from 0, so 2 is March. The single digits of 5 and 9 check the zero padding, and
    // 123 the milliseconds.
    const when = new Date(2025, 2, 1, 14, 5, 9, 123);
    const written = writeFields(
      new UserPhaseEntity({
        id: 1,
        isCompleted: false,
        completedQuestions: undefined,
        lastAttempt: when,
        unlockDate: undefined,
        userId: 2,
        phaseId: 3,
      }),
    );
    // Undefined fields are written as null, so their keys stay in the record.
    expect(written).toEqual({
      id: 1,
      is_completed: false,
      completed_questions: null,
      last_attempt: '2025-03-01T14:05:09.123',
      unlock_date: null,
      user_id: 2,
      phase_id: 3,
    });
  });

  it('an answer is written without an id and with its absent fields as null', () => {
    const json = newRecordBody(readAnswer({ id: 4, question_id: 2, user_id: 1 }));
    // Comparing the list of keys fixes their order as well and shows that the id 4 read above is
    // left out. `attempt`, absent from the source, reads as 1.
    expect(Object.keys(json)).toEqual([
      'transcribed_text',
      'reply_date',
      'user_id',
      'question_id',
      'alternative_id',
      'attempt',
      'play_id',
    ]);
    expect(json).toMatchObject({ transcribed_text: null, alternative_id: null, attempt: 1 });
  });

  it('an answer or match without a readable date is dated at reading', () => {
    // Taken before the readings, so a date set during them cannot be earlier. An invalid date
    // would give NaN and fail the comparison.
    const before = Date.now();
    expect(readAnswer({ reply_date: 'x' }).replyDate.getTime()).toBeGreaterThanOrEqual(before);
    expect(readMatch({}).matchDate.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('a notification without an expiry expires 30 days after reading', () => {
    const expiry = readNotification({ id: 1 }).expirationDate.getTime() - Date.now();
    // 86,400,000 ms is one day. A few milliseconds pass between the reading and `Date.now()`, so
    // the quotient falls just under 30 and is rounded.
    expect(Math.round(expiry / 86_400_000)).toBe(30);
  });

  // The readings are wrapped in functions so that one that throws fails its own case instead of
  // breaking the table while it is built.
  it.each([
    [
      'a question without kind or statement',
      () => readQuestion({ id: 1 }),
      { typeResponse: '', statement: '' },
    ],
    [
      'a level without description',
      () => readLevel({ id: 2 }),
      { description: 'Nível Desconhecido' },
    ],
    [
      'an item placed by integers',
      () => readIconItem({ pos_x: 40, width: 12.5 }),
      { posX: 40, width: 12.5, name: 'Item Desconhecido' },
    ],
    [
      'a user item without "is_active"',
      () => readUserItem({ id: 5, icon_item_id: 9, user_id: 3 }),
      { id: 5, isActive: undefined, purchaseDate: undefined },
    ],
    [
      'a user icon dated under the old key',
      () => readUserIcon({ puchase_date: '2025-01-02T03:04:05' }),
      { purchaseDate: new Date(2025, 0, 2, 3, 4, 5) },
    ],
    [
      'a preference without a rate',
      () => readPreference({}),
      { speechRate: 1, soundEffects: true, music: true },
    ],
  ])('%s reads with its defaults', (_why, read, expected) => {
    // Only the listed fields are compared, so a row states just the defaults it is about.
    expect(read()).toMatchObject(expected);
  });

  it('an old-spelt user icon date is sent back as "purchase_date"', () => {
    // The misspelt key is accepted when reading but not written back. The text is read and written
    // as local time, so the result is the same in any time zone, with `.000` added; the absent ids
    // become 0 and the record's own id is not sent.
    expect(userIconBody(readUserIcon({ id: 1, puchase_date: '2025-01-02T03:04:05' }))).toEqual({
      user_id: 0,
      icon_id: 0,
      is_active: false,
      purchase_date: '2025-01-02T03:04:05.000',
    });
  });
});
