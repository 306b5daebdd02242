/*
 * Pins down how each route builder treats its arguments: values passed through, a missing value
 * refused with an exact message, and a value of the wrong type answered with a TypeError. The two
 * failures are kept apart because the messages of missing arguments are what the error screen
 * shows for the route.
 */
import { describe, expect, it } from 'vitest';
import { UserEntity } from '../domain/models/user_entity';
import { customizeIconRouteArgs, questionRouteArgs, verifyCodeRouteArg } from './route_arguments';

/**
 * A real instance is needed, since the builders check the class and not the shape.
 */
const user = new UserEntity({
  id: 1,
  email: 'ana@ex.com',
  name: 'Ana',
  xpTotal: 0,
  coinsTotal: 0,
  levelId: 1,
  totalPlayTime: '00:00',
  phasesCompleted: 0,
  questionsAnswered: 0,
  icons: [],
  iconsItems: [],
  unlockedPhases: [],
});

describe('"/question" arguments', () => {
  it('start at question 0 when "startAt" is absent', () => {
    // toEqual compares the whole result, so the default has to appear as a real 0 and not be left
    // undefined.
    expect(questionRouteArgs({ phaseId: 3, currentUser: user })).toEqual({
      phaseId: 3,
      startAt: 0,
      currentUser: user,
    });
  });

  it.each([
    ['no argument', undefined, 'Argumentos ausentes ou inválidos para QuestionScreen.routeName'],
    [
      'no phaseId',
      { currentUser: user },
      "Argumento 'phaseId' ausente ou inválido para QuestionScreen.",
    ],
    [
      'a null phaseId',
      { phaseId: null, currentUser: user },
      "Argumento 'phaseId' ausente ou inválido para QuestionScreen.",
    ],
    [
      'no currentUser',
      { phaseId: 3 },
      "Argumento 'currentUser' (UserEntity) ausente ou inválido para QuestionScreen.",
    ],
  ])('refuse %s', (_label, args, message) => {
    // A text given to toThrow has to occur in the error's message; the class of the error is not
    // checked here.
    expect(() => questionRouteArgs(args)).toThrow(message);
  });

  it.each([
    ['a list', [3, user]],
    ['a phaseId given as text', { phaseId: '3', currentUser: user }],
    ['a currentUser that is not a user', { phaseId: 3, currentUser: { id: 1 } }],
  ])('fail with a type error for %s', (_label, args) => {
    // Each value is present but of the wrong type, so it passes the checks for absence: the list
    // fails as a map, "3" as an integer, and { id: 1 } as a UserEntity.
    expect(() => questionRouteArgs(args)).toThrow(TypeError);
  });
});

describe('"/customize_icon" arguments', () => {
  it.each([
    [
      'a list',
      [1, user],
      'Argumentos ausentes ou em formato incorreto para CustomizeIconScreen.routeName',
    ],
    [
      'no argument',
      undefined,
      'Argumentos ausentes ou em formato incorreto para CustomizeIconScreen.routeName',
    ],
    [
      'no baseAvatarId',
      { currentUser: user },
      "Argumento 'baseAvatarId' (int) ausente ou inválido para CustomizeIconScreen.",
    ],
    [
      'no currentUser',
      { baseAvatarId: 2 },
      "Argumento 'currentUser' (UserEntity) ausente ou inválido para CustomizeIconScreen.",
    ],
  ])('refuse %s', (_label, args, message) => {
    // A list gets the same refusal as no argument here, whereas the "/question" builder answers a
    // list with a TypeError.
    expect(() => customizeIconRouteArgs(args)).toThrow(message);
  });

  it('pass both values through', () => {
    expect(customizeIconRouteArgs({ baseAvatarId: 2, currentUser: user })).toEqual({
      baseAvatarId: 2,
      currentUser: user,
    });
  });
});

describe('"/verify_code" argument', () => {
  it('is the e-mail text and nothing else', () => {
    expect(verifyCodeRouteArg('ana@ex.com')).toBe('ana@ex.com');
    // An object that merely contains the e-mail is not unwrapped.
    expect(() => verifyCodeRouteArg({ email: 'ana@ex.com' })).toThrow(TypeError);
  });
});
