/*
 * Checks that course reads are answered from one release document and that other requests pass
 * through to the wrapped network. Each test wraps a fake network in a fresh `BundledCourseApi`,
 * because the loaded release is held per instance. Answers are compared by body or error text, and
 * the paths recorded in `sent` show which requests really went out.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponseModel } from './api_response_model';
import { BundledCourseApi } from './bundled_course_api';
import type { ApiResult, IApiRepository } from './i_api_repository';

/**
 * Must be lowercase hex digits: any other version is refused before the document is requested.
 */
const VERSION = 'abc123';
const DOCUMENT = {
  version: VERSION,
  phases: [{ id: 1, order: 1 }],
  questions: [{ id: 10, phase_id: 1 }],
  alternatives: [{ id: 100, question_id: 10 }],
  levels: [],
  icons: [],
  icon_items: [],
};

/**
 * The `never` casts let one helper serve the generic methods, whatever body kind they ask for.
 */
const ok = (body: unknown): ApiResult<never> => [
  undefined,
  new ApiResponseModel(body as never, 'OK', 200),
];
const offline: ApiResult<never> = ['Sem conexão', new ApiResponseModel<never>()];

/** A network whose answers to the course's two requests are set by the test. */
function network(answers: { version?: () => ApiResult<never>; document?: () => ApiResult<never> }) {
  // Filled by `get` alone, so a forwarded post leaves no trace here.
  const sent: string[] = [];
  const api: IApiRepository = {
    get: (path) => {
      sent.push(path);
      if (path === '/course/')
        return Promise.resolve((answers.version ?? (() => ok({ version: VERSION })))());
      if (path === `/course/${VERSION}/`)
        return Promise.resolve((answers.document ?? (() => ok(DOCUMENT)))());
      return Promise.resolve(ok({ from: path }));
    },
    post: (path) => Promise.resolve(ok({ posted: path })),
    put: () => Promise.resolve(ok({})),
    putJson: () => Promise.resolve(ok({})),
  };
  return { api, sent };
}

describe('the course read from its document', () => {
  it('reads the document once for every course read, and sends the rest to the network', async () => {
    const net = network({});
    const course = new BundledCourseApi(net.api);
    // Started together, the four reads find the first load still pending and must share it.
    const read = await Promise.all([
      course.get('/phases/'),
      course.get('/question/', { queryParameters: { phase_id: 1 } }),
      course.get('/alternatives/', { queryParameters: { question_id: '10' } }),
      course.get('/phases/', { queryParameters: { order: 2 } }),
    ]);
    // The text '10' is converted to a number and matches question 10, while order 2 matches no
    // phase and gives an empty list, not a 404.
    expect(read.map(([, response]) => response?.data)).toEqual([
      { results: DOCUMENT.phases },
      { results: DOCUMENT.questions },
      { results: DOCUMENT.alternatives },
      { results: [] },
    ]);
    expect((await course.get('/user_phases/'))[1]?.data).toEqual({ from: '/user_phases/' });
    expect((await course.post('/answers/'))[1]?.data).toEqual({ posted: '/answers/' });
    expect(net.sent).toEqual(['/course/', `/course/${VERSION}/`, '/user_phases/']);
  });

  // In the last case 'fff' is itself valid hex, so the failure comes from its mismatch with the
  // version named by `/course/`.
  it.each([
    {
      why: 'the release cannot be named offline',
      answers: { version: () => offline },
      text: 'Sem conexão',
    },
    {
      why: 'the document cannot be fetched',
      answers: { document: () => offline },
      text: 'Sem conexão',
    },
    {
      why: 'the document is of another release',
      answers: { document: () => ok({ ...DOCUMENT, version: 'fff' }) },
      text: 'O servidor deu uma resposta inesperada. Tente de novo mais tarde.',
    },
  ])(
    'answers a course read with the failure when $why, and tries again at the next read',
    async ({ answers, text }) => {
      const net = network(answers);
      const course = new BundledCourseApi(net.api);
      expect((await course.get('/phases/'))[0]).toBe(text);
      const before = net.sent.length;
      await course.get('/phases/');
      // A failed load is not kept: the count goes from 1 to 2 when the version fails, and from 2
      // to 4 when the document does.
      expect(net.sent.length).toBeGreaterThan(before);
    },
  );

  it('tells who listens when a phase’s questions are read, and reads the release again when asked', async () => {
    const net = network({});
    const course = new BundledCourseApi(net.api);
    const read: number[] = [];
    course.onPhaseRead((id) => read.push(id));
    await course.get('/question/', { queryParameters: { phase_id: 1 } });
    // Phase 9 is not in the document, so this read ends as a 404 before listeners are called.
    await course.get('/question/', { queryParameters: { phase_id: 9 } });
    expect(read).toEqual([1]);
    expect(await course.readAgain()).toBe(true);
    // One request came from the first question read, the other from `readAgain`, which drops the
    // held release.
    expect(net.sent.filter((path) => path === '/course/')).toHaveLength(2);
  });
});
