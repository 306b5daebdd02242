/*
 * Ties each endpoint of the API contract to the HTTP method and path that reach it, and derives
 * from the same contract the types of a call's arguments and reply. The contract is imported as
 * types only, so what remains at run time is the ROUTES table and one constant. Endpoints fixes
 * the names, ROUTES must supply a route under each of them, and RequestOf and ReplyOf look the
 * same names up to type the call. The last types read the parameter names out of the path strings
 * and stop the build when they differ from the contract's.
 */
import type * as contract from '@tarvelo/contract';
import type { Static, TSchema } from 'typebox';

/** The contract's endpoint groups, under the names the app's modules use. */
export interface Endpoints {
  /**
   * A key added to this interface needs a group of the same name in ROUTES before the table
   * compiles, because its `satisfies` clause maps over these keys and their operations.
   */
  user: typeof contract.userEndpoints;
  phase: typeof contract.phaseEndpoints;
  question: typeof contract.questionEndpoints;
  alternative: typeof contract.alternativeEndpoints;
  level: typeof contract.levelEndpoints;
  icon: typeof contract.iconEndpoints;
  iconItem: typeof contract.iconItemEndpoints;
  userPhase: typeof contract.userPhaseEndpoints;
  answer: typeof contract.answerEndpoints;
  match: typeof contract.matchEndpoints;
  play: typeof contract.playEndpoints;
  userIcon: typeof contract.userIconEndpoints;
  userItem: typeof contract.userItemEndpoints;
  preference: typeof contract.preferenceEndpoints;
  notification: typeof contract.notificationEndpoints;
  teacher: typeof contract.teacherEndpoints;
  classMembership: typeof contract.classMembershipEndpoints;
  courseBundle: typeof contract.courseBundleEndpoints;
  writeBatch: typeof contract.writeBatchEndpoints;
  review: typeof contract.reviewEndpoints;
  privacy: typeof contract.privacyEndpoints;
}

/**
 * There is no DELETE among the methods, so removals are written as a POST to a path of their own,
 * such as `/users/me/delete/`.
 */
export interface Route {
  readonly method: 'GET' | 'POST' | 'PUT';
  /** Under the API base URL; `:name` stands for the path parameter `name`. */
  readonly path: string;
  /** A PUT whose body goes form-encoded instead of as JSON. */
  readonly form?: true;
}

/**
 * Method and path of every endpoint of the contract. Plain values, so the bundle carries no
 * schema code; the key set is the contract's, so an operation it lacks does not compile.
 */
export const ROUTES = {
  user: {
    login: { method: 'POST', path: '/token/login' },
    signUp: { method: 'POST', path: '/users' },
    verifyEmail: { method: 'POST', path: '/users/verify-email/' },
    resendCode: { method: 'POST', path: '/users/resend-verification-code/' },
    requestPasswordReset: { method: 'POST', path: '/users/request-password-reset/' },
    profile: { method: 'GET', path: '/users/me/profile' },
    update: { method: 'PUT', path: '/users/:id', form: true },
    changePassword: { method: 'PUT', path: '/users/:id/change-password', form: true },
  },
  phase: {
    list: { method: 'GET', path: '/phases/' },
    byId: { method: 'GET', path: '/phases/:id/' },
  },
  question: { list: { method: 'GET', path: '/question/' } },
  alternative: { list: { method: 'GET', path: '/alternatives/' } },
  level: { byXp: { method: 'GET', path: '/levels/by_xp/' } },
  icon: {
    list: { method: 'GET', path: '/icons/' },
    byId: { method: 'GET', path: '/icons/:id/' },
  },
  iconItem: { list: { method: 'GET', path: '/icon_items/' } },
  userPhase: {
    list: { method: 'GET', path: '/user_phases/' },
    create: { method: 'POST', path: '/user_phases/' },
    update: { method: 'PUT', path: '/user_phases/:id/' },
  },
  answer: { create: { method: 'POST', path: '/answers/' } },
  match: { create: { method: 'POST', path: '/matches/' } },
  play: {
    start: { method: 'POST', path: '/plays/' },
    byId: { method: 'GET', path: '/plays/:id/' },
  },
  userIcon: {
    create: { method: 'POST', path: '/user_icons/' },
    activate: { method: 'POST', path: '/user_icons/ativar/:userId/:iconId/' },
  },
  userItem: {
    list: { method: 'GET', path: '/user_items/' },
    create: { method: 'POST', path: '/user_items/' },
    activate: { method: 'POST', path: '/user_items/:userId/ativar/:userItemId/' },
    deactivateCategory: {
      method: 'POST',
      path: '/user_items/:userId/deactivate-category/:category/',
    },
  },
  preference: {
    listForUser: { method: 'GET', path: '/preferences/list_for_user' },
    update: { method: 'PUT', path: '/preferences/:id/' },
  },
  notification: {
    list: { method: 'GET', path: '/notifications/' },
    markRead: { method: 'PUT', path: '/notifications/:id/read/' },
  },
  teacher: {
    classes: { method: 'GET', path: '/teacher/classes/' },
    createClass: { method: 'POST', path: '/teacher/classes/' },
    renewCode: { method: 'POST', path: '/teacher/classes/:id/code/' },
    panel: { method: 'GET', path: '/teacher/classes/:id/panel/' },
    panelCsv: { method: 'GET', path: '/teacher/classes/:id/panel.csv' },
    learner: { method: 'GET', path: '/teacher/classes/:id/learners/:learnerId/' },
    removeLearner: { method: 'POST', path: '/teacher/classes/:id/learners/:learnerId/remove/' },
    message: { method: 'POST', path: '/teacher/classes/:id/messages/' },
  },
  classMembership: {
    mine: { method: 'GET', path: '/users/me/class/' },
    join: { method: 'POST', path: '/users/me/class/' },
    leave: { method: 'POST', path: '/users/me/class/leave/' },
  },
  courseBundle: {
    version: { method: 'GET', path: '/course/' },
    bundle: { method: 'GET', path: '/course/:version/' },
  },
  writeBatch: { send: { method: 'POST', path: '/writes/' } },
  review: {
    status: { method: 'GET', path: '/reviews/status/' },
    start: { method: 'POST', path: '/reviews/' },
    answer: { method: 'POST', path: '/reviews/:id/answers/' },
    finish: { method: 'POST', path: '/reviews/:id/finish/' },
  },
  privacy: {
    notice: { method: 'GET', path: '/privacy/notice/' },
    consent: { method: 'POST', path: '/users/me/consent/' },
    family: { method: 'GET', path: '/users/me/family/' },
    export: { method: 'GET', path: '/users/me/export/' },
    delete: { method: 'POST', path: '/users/me/delete/' },
  },
} as const satisfies { [R in keyof Endpoints]: { [O in keyof Endpoints[R]]: Route } };

export type Resource = keyof Endpoints;
/**
 * The `& string` drops number and symbol keys, which lets an operation name stand in the template
 * string that Mismatched builds.
 */
export type Operation<R extends Resource> = keyof Endpoints[R] & string;
type Endpoint<R extends Resource, O extends Operation<R>> = Endpoints[R][O];

/**
 * The TypeScript type of the schema an endpoint holds under K, or `never` when it has no such key.
 * RequestOf turns that `never` into `unknown`, which adds nothing to an intersection, so an
 * endpoint without a body gets no `body` key at all.
 */
type SchemaAt<E, K extends string> = E extends { [P in K]: infer S extends TSchema }
  ? Static<S>
  : never;

/** What a call of the endpoint takes: its path parameters, query and body, as the contract types them. */
export type RequestOf<R extends Resource, O extends Operation<R>> = ([
  SchemaAt<Endpoint<R, O>, 'params'>,
] extends [never]
  ? unknown
  : { params: SchemaAt<Endpoint<R, O>, 'params'> }) &
  ([SchemaAt<Endpoint<R, O>, 'querystring'>] extends [never]
    ? unknown
    : { query?: SchemaAt<Endpoint<R, O>, 'querystring'> }) &
  ([SchemaAt<Endpoint<R, O>, 'body'>] extends [never]
    ? unknown
    : { body: SchemaAt<Endpoint<R, O>, 'body'> });

/**
 * Looks for a 200 schema first and for a 201 only if there is none, so an endpoint that declares
 * both is typed by its 200. With neither the result is `never`, and ReplyOf falls back to a plain
 * record of unknown values.
 */
type SuccessSchema<E> = E extends { response: infer Rs }
  ? Rs extends { 200: infer S extends TSchema }
    ? S
    : Rs extends { 201: infer S extends TSchema }
      ? S
      : never
  : never;

/**
 * The decoded body of a success, keyed as the contract's record. Its values are still unchecked:
 * each module reads them with the strict readers of core/json.
 */
export type ReplyOf<R extends Resource, O extends Operation<R>> = [
  SuccessSchema<Endpoint<R, O>>,
] extends [never]
  ? Record<string, unknown>
  : { readonly [K in keyof Static<SuccessSchema<Endpoint<R, O>>>]?: unknown };

/* Compile-time check that each path names exactly the parameters its endpoint declares. */
type ParamNames<P extends string> = P extends `${string}:${infer N}/${infer Rest}`
  ? N | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer N}`
    ? N extends `${infer Name}.${string}`
      ? Name
      : N
    : never;
/**
 * The `never` case has to be caught before `keyof`: `keyof never` is every possible key, so an
 * endpoint without parameters would otherwise seem to declare any string.
 */
type ParamKeys<E> = [SchemaAt<E, 'params'>] extends [never]
  ? never
  : keyof SchemaAt<E, 'params'> & string;
/**
 * Keeps each path as its literal text, thanks to `as const` with `satisfies`. Annotating ROUTES
 * with a type instead would widen the paths to `string` and leave ParamNames nothing to read.
 */
type Routes = typeof ROUTES;
/**
 * The literal path of one operation, which ParamNames then splits. For
 * `/user_icons/ativar/:userId/:iconId/` it takes `userId` up to the next slash, goes on with
 * `/:iconId/`, takes `iconId` and ends at `/`, giving `'userId' | 'iconId'`. In `/users/:id` no
 * slash follows the name, so the second branch takes it.
 */
type PathOf<R extends Resource, O> = O extends keyof Routes[R]
  ? Routes[R][O] extends { path: infer P extends string }
    ? P
    : never
  : never;
/**
 * The brackets compare both sides whole. Without them a `never` on the left would make the result
 * `never`, which passes the `extends true` test below, and a path that lacks a declared parameter
 * would go unnoticed.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * A union of `resource.operation` names whose path and parameters differ. Matching operations
 * become `never` and vanish from the union; a path `/phases/:phaseId/` for an endpoint that
 * declares `id` would leave `'phase.byId'`.
 */
type Mismatched = {
  [R in Resource]: {
    [O in Operation<R>]: Same<ParamNames<PathOf<R, O>>, ParamKeys<Endpoint<R, O>>> extends true
      ? never
      : `${R}.${O}`;
  }[Operation<R>];
}[Resource];
/**
 * With no mismatch the type is `true` and the assignment compiles. Otherwise the type is the union
 * of the mismatched names, `true` does not fit it, and the compiler error shows which routes to
 * look at.
 */
export const ROUTE_PATHS_MATCH_PARAMS: [Mismatched] extends [never] ? true : Mismatched = true;
