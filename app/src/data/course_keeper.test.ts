/*
 * Checks what CourseKeeper stores for offline use and when it leaves things alone. Three builders
 * stand in for its surroundings: the app installation, a small course and the course's document,
 * the first and last of which record what is asked of them. keeperFor joins them with a clock
 * fixed at 100 hours, so the age of an earlier copy is simple subtraction. A test sets up the
 * visit, calls keep() or announces a play, and then reads the recorded lists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { IAppInstallation } from '../platform/service_worker';
import { AlternativeEntity } from '../domain/models/alternative_entity';
import { FakeLearningPath, phase, question } from '../testing/fake_learning_path';
import { UserPhaseEntity } from '../domain/models/user_phase_entity';
import type { ICourseRelease } from './api/bundled_course_api';
import { CourseKeeper } from './course_keeper';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const HOUR = 60 * 60 * 1000;

/**
 * `kept` gathers what was to be stored and `marks` the time of each completed keeping. Both are
 * returned beside the fake so tests can inspect them.
 */
function installation(options: { controlled: boolean; fromStart?: boolean; keptAt?: number }) {
  const kept: string[] = [];
  const marks = new Map<string, number>();
  // The name has to equal `course-` plus the fake user's id, or the keeper would not find the
  // earlier mark.
  if (options.keptAt !== undefined) marks.set('course-7', options.keptAt);
  const value: IAppInstallation = {
    updateReady: false,
    controlledFromStart: options.fromStart ?? false,
    subscribe: () => () => undefined,
    applyUpdate: () => undefined,
    whenControlling: () => Promise.resolve(options.controlled),
    keepForOffline: (urls) => {
      kept.push(...urls);
      return Promise.resolve();
    },
    keepLoadedFiles: () => {
      // A marker in the same list, so one array shows both the addresses asked for and the request
      // to keep the loaded files.
      kept.push('(loaded files)');
      return Promise.resolve();
    },
    forgetLearner: () => Promise.resolve(),
    keptAt: (name) => Promise.resolve(marks.get(name)),
    markKept: (name, at) => {
      marks.set(name, at);
      return Promise.resolve();
    },
  };
  return { value, kept, marks };
}

/** Three phases; the learner has opened the first. */
function course(): FakeLearningPath {
  const fake = new FakeLearningPath();
  fake.phases = [
    phase({ id: 1, order: 1, relativeImage: 'phases/vogais.svg' }),
    phase({ id: 2, order: 2, relativeImage: 'phases/silabas.svg' }),
    phase({ id: 3, order: 3 }),
  ];
  // Dividing by 10 gives the phase: question 30 belongs to phase 3, 20 to phase 2 and 10 to phase
  // 1. The alternatives below follow the same pattern, one picture per phase, and the second has a
  // full address to show that it is kept without the media prefix.
  fake.questions = [30, 20, 10].map((id) => question({ id, phaseId: id / 10 }));
  fake.alternatives = [
    [100, 10, 'alternatives/gato.svg'],
    [200, 20, 'https://outro.example/bola.svg'],
    [300, 30, 'alternatives/casa.svg'],
  ].map(
    ([id, questionId, image]) =>
      new AlternativeEntity({
        id: id as number,
        questionId: questionId as number,
        image: image as string,
        isCorrect: true,
      }),
  );
  // Only phase 1 has a progress record, so phase 2 is the next one and phase 3 lies beyond it.
  fake.userPhases = [
    new UserPhaseEntity({ id: 5, isCompleted: false, phaseId: 1, userId: fake.user.id }),
  ];
  return fake;
}

/** The course's document: read once, or again past the run's copy. */
function release() {
  const reads: string[] = [];
  const listeners = new Set<(phaseId: number) => void>();
  const value: ICourseRelease = {
    // `push` returns the new length, so this logs the call and resolves to true in one expression.
    ready: () => Promise.resolve(reads.push('ready') > 0),
    readAgain: () => Promise.resolve(reads.push('readAgain') > 0),
    onPhaseRead: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Plays the part of the document announcing that a phase was read, by calling each registered
  // listener with its id.
  return { value, reads, playStarts: (id: number) => listeners.forEach((call) => call(id)) };
}

function keeperFor(
  fake: FakeLearningPath,
  install: IAppInstallation,
  course = release(),
  now = 100 * HOUR,
) {
  return new CourseKeeper(
    {
      user: fake.userRepository,
      phases: fake.phaseRepository,
      userPhases: fake.userPhaseRepository,
      questions: fake.questionRepository,
      alternatives: fake.alternativeRepository,
      iconItems: fake.iconItemRepository,
      userIconItems: fake.userIconItemRepository,
      levels: fake.levelRepository,
      preferences: fake.preferenceRepository,
    },
    course.value,
    install,
    () => '/media/',
    '/.env',
    () => now,
  );
}

describe('keeping the course for offline use', () => {
  it.each([
    { visit: 'first', fromStart: false, read: 'readAgain' },
    { visit: 'later', fromStart: true, read: 'ready' },
  ])(
    'on a $visit visit keeps the course, every card picture, and the pictures and progress of the open phases and the next',
    async ({ fromStart, read }) => {
      const fake = course();
      const install = installation({ controlled: true, fromStart });
      const document = release();
      await keeperFor(fake, install.value, document).keep();
      // The worker missed the first visit's read of the document: it is read again through it.
      expect(document.reads).toEqual([read]);
      // The loaded files are requested only when the page was not controlled from its start.
      expect(install.kept.includes('(loaded files)')).toBe(!fromStart);
      expect(install.kept).toEqual(
        expect.arrayContaining([
          '/.env',
          '/media/phases/vogais.svg',
          '/media/phases/silabas.svg',
          '/media/alternatives/gato.svg',
          'https://outro.example/bola.svg',
        ]),
      );
      // The third phase is two steps away: its pictures wait until the second is played.
      expect(install.kept).not.toContain('/media/alternatives/casa.svg');
      expect(fake.calls).toEqual(
        expect.arrayContaining(['fetchUserPhase(1)', 'fetchUserPhase(2)']),
      );
      expect(fake.calls).not.toContain('fetchUserPhase(3)');
      // The mark carries the keeper's own clock, which later visits measure their age against.
      expect(install.marks.get(`course-${fake.user.id}`)).toBe(100 * HOUR);
    },
  );

  it('fetches the next phase’s pictures ahead when a play starts', async () => {
    const fake = course();
    const install = installation({ controlled: true, fromStart: true });
    const document = release();
    // keep() is not called: constructing the keeper is enough to make it listen for plays.
    keeperFor(fake, install.value, document);
    document.playStarts(2);
    // The listener returns nothing to await, so the test polls. Phase 2 starts, phase 3 is next,
    // and its question 30 has alternative 300 with this picture.
    await vi.waitFor(() => expect(install.kept).toEqual(['/media/alternatives/casa.svg']));
    expect(fake.calls).toContain('fetchUserPhase(3)');
  });

  it.each([
    { why: 'no service worker will keep anything', controlled: false, keptAt: undefined },
    { why: 'it was kept two hours ago', controlled: true, keptAt: 98 * HOUR },
  ])('reads nothing when $why', async ({ controlled, keptAt }) => {
    const fake = course();
    const install = installation({ controlled, keptAt });
    const document = release();
    await keeperFor(fake, install.value, document).keep();
    // Asking who is logged in is allowed, since the mark's name contains the user's id.
    expect(fake.calls.filter((call) => call !== 'getLoggedUser')).toEqual([]);
    expect(document.reads).toEqual([]);
    expect(install.kept).toEqual([]);
  });

  it('reads it again after half a day', async () => {
    const fake = course();
    // Kept at hour 80 and now hour 100, the copy is 20 hours old and past the half day, whereas
    // the two-hour-old copy above was left alone.
    const install = installation({ controlled: true, keptAt: 80 * HOUR });
    await keeperFor(fake, install.value).keep();
    expect(fake.calls).toContain('getAlternatives(10)');
  });
});
