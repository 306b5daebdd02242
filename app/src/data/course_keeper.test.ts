import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { IAppInstallation } from '../platform/service_worker';
import { AlternativeEntity } from '../domain/models/alternative_entity';
import { FakeLearningPath, phase, question } from '../testing/fake_learning_path';
import { CourseKeeper } from './course_keeper';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const HOUR = 60 * 60 * 1000;

function installation(options: { controlled: boolean; fromStart?: boolean; keptAt?: number }) {
  const kept: string[] = [];
  const marks = new Map<string, number>();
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
    forgetLearner: () => Promise.resolve(),
    keptAt: (name) => Promise.resolve(marks.get(name)),
    markKept: (name, at) => {
      marks.set(name, at);
      return Promise.resolve();
    },
  };
  return { value, kept, marks };
}

function course(): FakeLearningPath {
  const fake = new FakeLearningPath();
  fake.phases = [
    phase({ id: 1, order: 1, relativeImage: 'phases/vogais.svg' }),
    phase({ id: 2, order: 2 }),
  ];
  fake.questions = [question({ id: 10, phaseId: 1 }), question({ id: 20, phaseId: 2 })];
  fake.alternatives = [
    new AlternativeEntity({
      id: 100,
      questionId: 10,
      image: 'alternatives/gato.svg',
      isCorrect: true,
    }),
    new AlternativeEntity({
      id: 200,
      questionId: 20,
      image: 'https://outro.example/bola.svg',
      isCorrect: true,
    }),
  ];
  return fake;
}

function keeperFor(fake: FakeLearningPath, install: IAppInstallation, now = 100 * HOUR) {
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
    install,
    () => '/media/',
    '/.env',
    () => now,
  );
}

describe('keeping the course for offline use', () => {
  it('reads every phase, its questions and alternatives, and keeps the settings file and pictures', async () => {
    const fake = course();
    const install = installation({ controlled: true });
    await keeperFor(fake, install.value).keep();
    for (const call of [
      'getPhaseById(1)',
      'getPhaseById(2)',
      'getAlternatives(10)',
      'getAlternatives(20)',
    ]) {
      expect(fake.calls).toContain(call);
    }
    expect(install.kept).toEqual(
      expect.arrayContaining([
        '/.env',
        '/media/phases/vogais.svg',
        '/media/alternatives/gato.svg',
        'https://outro.example/bola.svg',
      ]),
    );
    expect(install.marks.get(`course-${fake.user.id}`)).toBe(100 * HOUR);
  });

  it.each([
    { why: 'no service worker will keep anything', controlled: false, keptAt: undefined },
    { why: 'it was kept two hours ago', controlled: true, keptAt: 98 * HOUR },
  ])('reads nothing when $why', async ({ controlled, keptAt }) => {
    const fake = course();
    const install = installation({ controlled, keptAt });
    await keeperFor(fake, install.value).keep();
    expect(fake.calls.filter((call) => call !== 'getLoggedUser')).toEqual([]);
    expect(install.kept).toEqual([]);
  });

  it('reads it again after half a day', async () => {
    const fake = course();
    const install = installation({ controlled: true, keptAt: 80 * HOUR });
    await keeperFor(fake, install.value).keep();
    expect(fake.calls).toContain('getAlternatives(10)');
  });
});
