/*
 * Exercises the profile view model against in-memory repositories, plus the two play-time helpers.
 * A scene overrides individual repository answers, and a shared call log shows which requests went
 * out and in what order. The concurrency cases hold an answer back with a deferred promise, start
 * a second operation, and release the answer afterwards to check that a stale result is ignored.
 * State is often checked between starting an operation and awaiting it, because the view model
 * changes it synchronously before its first await.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { IconItemEntity } from '../../domain/models/icon_item_entity';
import type { UserEntity } from '../../domain/models/user_entity';
import { UserIconItemEntity } from '../../domain/models/user_icon_item_entity';
import type { IIconItemRepository } from '../../domain/repositories/i_icon_item_repository';
import type { IUserIconItemRepository } from '../../domain/repositories/i_user_icon_item_repository';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import { deferred, fakeUserRepository } from '../../testing/fake_user_repository';
import { iconItem, learner } from '../../testing/fake_learning_path';
import { _formatDuration, playTimeSeconds } from './format_duration';
import { PROFILE_PLACEHOLDER_AVATAR, ProfileViewModel } from './profile_view_model';

const IMAGES = 'http://img.test/media/';

/**
 * Anything left out falls back to a successful answer: the default learner, empty icon lists, or a
 * completed logout.
 */
interface Scene {
  user?: UserEntity;
  profile?: () => Promise<Result<UserEntity>>;
  items?: () => Promise<Result<IconItemEntity[]>>;
  actives?: () => Promise<Result<UserIconItemEntity[]>>;
  logout?: () => Promise<Result<void>>;
}

/**
 * Wires a fresh view model to the scene. Profile, logout and active-item requests are logged; the
 * catalogue request is not, so it doesn't show up in call assertions.
 */
function build(scene: Scene = {}) {
  const user = scene.user ?? learner({ id: 7 });
  const calls: string[] = [];
  const users: IUserRepository = fakeUserRepository({
    fetchCurrentUserProfile: () => {
      calls.push('profile');
      // The scene function is called again for every request, which lets a test give successive
      // loads different answers.
      return scene.profile?.() ?? Promise.resolve(Result.success(user));
    },
    logout: () => {
      calls.push('logout');
      return scene.logout?.() ?? Promise.resolve(Result.done());
    },
  });
  const items: IIconItemRepository = {
    getAllIconItems: () => scene.items?.() ?? Promise.resolve(Result.success([])),
  };
  const actives: IUserIconItemRepository = {
    // The id goes into the log, so a test can prove that the items were requested for the learner
    // just loaded.
    fetchUserIconItemsActives: (userId) => {
      calls.push(`actives(${userId})`);
      return scene.actives?.() ?? Promise.resolve(Result.success([]));
    },
    // Neither loading nor logout should touch these operations; a rejection would surface as the
    // view model's unexpected-error message.
    fetchUserIconItems: () => Promise.reject(new Error('unexpected')),
    createUserIconItem: () => Promise.reject(new Error('unexpected')),
    activateUserIconItem: () => Promise.reject(new Error('unexpected')),
    deactivateCategoryItems: () => Promise.reject(new Error('unexpected')),
  };
  const viewModel = new ProfileViewModel(users, items, actives, () => IMAGES);
  let notifications = 0;
  viewModel.addListener(() => (notifications += 1));
  return { viewModel, calls, notified: () => notifications };
}

/**
 * isActive accepts undefined so that a record with an unknown state can be tested next to an
 * inactive one.
 */
function owned(id: number, iconItemId: number, isActive: boolean | undefined) {
  return new UserIconItemEntity({ id, isActive, userId: 7, iconItemId });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the owned-icon preview', () => {
  it.each([
    {
      why: 'only the first four are shown',
      icons: ['a.png', 'b.png', 'c.png', 'd.png', 'e.png', 'f.png'],
      preview: [`${IMAGES}a.png`, `${IMAGES}b.png`, `${IMAGES}c.png`, `${IMAGES}d.png`],
    },
    {
      why: 'an http address is kept as it is',
      icons: ['https://cdn.test/x.png', 'y.png'],
      preview: ['https://cdn.test/x.png', `${IMAGES}y.png`],
    },
    {
      why: 'empty entries are dropped after the first four are taken',
      icons: ['', 'b.png', '', '', 'e.png'],
      preview: [`${IMAGES}b.png`],
    },
    { why: 'all empty leaves nothing to show', icons: ['', ''], preview: [] },
  ])('$why', async ({ icons, preview }) => {
    // In the third case the first four entries are '', 'b.png', '' and ''. Dropping the empties
    // leaves b.png alone, and e.png in fifth place does not move up.
    const { viewModel } = build({ user: learner({ icons }) });
    await viewModel.loadProfileData();
    expect(viewModel.ownedBaseAvatarsPreviewUrls).toEqual(preview);
  });
});

describe('the avatar', () => {
  // Records 10, 11 and 12 are worn. Items 2 and 3 share the category "Cabelo", so record 12
  // replaces record 11. Records 13 and 14 are skipped because isActive is not exactly true, and
  // record 15 because item 99 is not in the catalogue.
  it('wears each active item by its category, with an absolute picture, the later of a category winning', async () => {
    const { viewModel, calls } = build({
      items: () =>
        Promise.resolve(
          Result.success([
            iconItem(1, 'Olhos', 'olhos.png'),
            iconItem(2, 'Cabelo', 'https://cdn.test/cabelo.png'),
            iconItem(3, 'Cabelo', 'cabelo2.png'),
            iconItem(4, 'Camisas', 'camisa.png'),
          ]),
        ),
      actives: () =>
        Promise.resolve(
          Result.success([
            owned(10, 1, true),
            owned(11, 2, true),
            owned(12, 3, true),
            owned(13, 4, false),
            owned(14, 4, undefined),
            owned(15, 99, true),
          ]),
        ),
    });
    await viewModel.loadProfileData();

    // Reduces the map to category and picture, which is enough to show who won and whether the
    // address was made absolute.
    const worn = Object.fromEntries(
      [...viewModel.activeUserIconSetup].map(([type, item]) => [type, item.image]),
    );
    expect(worn).toEqual({ Olhos: `${IMAGES}olhos.png`, Cabelo: `${IMAGES}cabelo2.png` });
    // The profile must come first, since its id is the argument of the second request.
    expect(calls).toEqual(['profile', 'actives(7)']);
    expect(viewModel.pageError).toBeUndefined();
  });

  it.each([
    { why: 'no active icon', activeIconUrl: undefined, url: PROFILE_PLACEHOLDER_AVATAR },
    { why: 'an empty active icon', activeIconUrl: '', url: PROFILE_PLACEHOLDER_AVATAR },
    { why: 'a relative picture', activeIconUrl: 'icons/a.png', url: `${IMAGES}icons/a.png` },
    { why: 'an http picture', activeIconUrl: 'http://x.test/a.png', url: 'http://x.test/a.png' },
  ])('the base picture for $why', async ({ activeIconUrl, url }) => {
    const { viewModel } = build({ user: learner({ activeIconUrl }) });
    // Before any load there is no learner, so the placeholder is returned whatever the case's icon
    // is.
    expect(viewModel.baseAvatarFullUrl).toBe(PROFILE_PLACEHOLDER_AVATAR);
    await viewModel.loadProfileData();
    expect(viewModel.baseAvatarFullUrl).toBe(url);
  });
});

describe('loading the profile', () => {
  // With no learner id there is nothing to request items for, so the log stops at "profile".
  it('a profile failure leaves no learner and its message as the page error', async () => {
    const { viewModel, calls } = build({
      profile: () => Promise.resolve(Result.failure(new ServerFailure('fora do ar'))),
    });
    await viewModel.loadProfileData();
    expect(viewModel.currentUser).toBeUndefined();
    expect(viewModel.pageError).toBe('Erro ao carregar perfil: fora do ar');
    expect(calls).toEqual(['profile']);
    expect(viewModel.isLoading).toBe(false);
  });

  // Both requests fail here. The catalogue's message comes first because its result is handled
  // first, not because it answered first.
  it('item failures are gathered one per line while the learner is still shown', async () => {
    const { viewModel } = build({
      items: () => Promise.resolve(Result.failure(new ServerFailure('m1'))),
      actives: () => Promise.resolve(Result.failure(new ServerFailure('m2'))),
    });
    await viewModel.loadProfileData();
    expect(viewModel.currentUser?.id).toBe(7);
    expect(viewModel.pageError).toBe('Itens de customização: m1\nÍcones ativos do usuário: m2');
    expect(viewModel.activeUserIconSetup.size).toBe(0);
  });

  // A rejected promise, unlike a failure Result, skips the per-request handling. The learner had
  // already been stored by then and is removed again.
  it('an unexpected error becomes the fixed page error, without a learner', async () => {
    const { viewModel } = build({ actives: () => Promise.reject(new Error('boom')) });
    await viewModel.loadProfileData();
    expect(viewModel.currentUser).toBeUndefined();
    expect(viewModel.pageError).toBe('Erro inesperado ao carregar o perfil.');
    expect(viewModel.isLoading).toBe(false);
  });

  // Three loads overlap here: one held open, one ignored, and one forced past it. The first,
  // completed load uses the default answer because the queue is still empty.
  it('a second load while one runs is ignored; a forced one runs and first clears the learner', async () => {
    const held = deferred<Result<UserEntity>>();
    const answers: Promise<Result<UserEntity>>[] = [];
    const { viewModel, calls } = build({
      profile: () => answers.shift() ?? Promise.resolve(Result.success(learner({ name: 'Bia' }))),
    });
    await viewModel.loadProfileData();

    // The queued promise goes to the next request, so this load stays pending until the test
    // resolves it.
    answers.push(held.promise);
    const running = viewModel.loadProfileData();
    await viewModel.loadProfileData();
    // Two profile requests so far: the finished load and the held one. The ignored call sent none.
    expect(calls.filter((call) => call === 'profile')).toHaveLength(2);
    expect(viewModel.currentUser?.name).toBe('Bia'); // an ordinary visit keeps what was shown

    // The queue is empty again, so the forced load gets "Bia" at once while the earlier one still
    // waits.
    const forced = viewModel.loadProfileData({ forceRefresh: true });
    // Checked before awaiting: a forced load clears the learner synchronously, ahead of its
    // request.
    expect(viewModel.currentUser).toBeUndefined();
    expect(viewModel.isLoading).toBe(true);
    await forced;
    // Resolving the old answer after the refresh has finished puts the two in the order that could
    // overwrite newer data.
    held.resolve(Result.success(learner({ name: 'Antiga' })));
    await running;
    expect(calls.filter((call) => call === 'profile')).toHaveLength(3);
    // The overtaken load's late answer does not replace the refreshed learner.
    expect(viewModel.currentUser?.name).toBe('Bia');
    expect(viewModel.isLoading).toBe(false);
  });
});

describe('logout', () => {
  // Holding the logout answer back makes the loading state observable between the call and its
  // outcome.
  it('success clears the learner and raises the one-shot event; the spinner shows meanwhile', async () => {
    const pending = deferred<Result<void>>();
    const { viewModel } = build({ logout: () => pending.promise });
    await viewModel.loadProfileData();

    const running = viewModel.logout();
    expect(viewModel.isLoading).toBe(true);
    pending.resolve(Result.done());
    await running;

    expect(viewModel.logoutSuccess).toBe(true);
    expect(viewModel.currentUser).toBeUndefined();
    expect(viewModel.ownedBaseAvatarsPreviewUrls).toEqual([]);
    expect(viewModel.isLoading).toBe(false);
    // The flag stays up until it is consumed, so reading it does not clear it.
    viewModel.consumeLogoutSuccessEvent();
    expect(viewModel.logoutSuccess).toBe(false);
  });

  // The failure branch leaves the loaded data alone, so the learner can carry on and try again.
  it('a failure keeps the learner and gives the prefixed one-shot error', async () => {
    const { viewModel } = build({
      logout: () => Promise.resolve(Result.failure(new CacheFailure('disco cheio'))),
    });
    await viewModel.loadProfileData();
    await viewModel.logout();
    expect(viewModel.logoutSuccess).toBe(false);
    expect(viewModel.currentUser?.id).toBe(7);
    expect(viewModel.transientError?.message).toBe('Erro ao fazer logout: disco cheio');
  });

  // The load starts first and is still waiting when logout completes. Its answer carries a valid
  // learner, so only the generation check keeps that learner out.
  it('a profile answer arriving after the logout does not bring the learner back', async () => {
    const late = deferred<Result<UserEntity>>();
    const { viewModel } = build({ profile: () => late.promise });
    const loading = viewModel.loadProfileData();
    await viewModel.logout();
    late.resolve(Result.success(learner()));
    await loading;
    expect(viewModel.currentUser).toBeUndefined();
    // Logout itself ended the loading state; the overtaken load returns without touching it.
    expect(viewModel.isLoading).toBe(false);
  });
});

describe('the play time', () => {
  // The cases sit on the unit boundaries: 59 has no minutes, 60 switches to minutes with "0s"
  // kept, and 3600 switches to hours with "0m" kept.
  it.each([
    { seconds: 3725, shown: '1h 2m' },
    { seconds: 3600, shown: '1h 0m' },
    { seconds: 125, shown: '2m 5s' },
    { seconds: 60, shown: '1m 0s' },
    { seconds: 59, shown: '59s' },
    { seconds: 0, shown: '0s' },
  ])('$seconds seconds show as $shown', ({ seconds, shown }) => {
    expect(_formatDuration(seconds)).toBe(shown);
  });

  // Just digits count as seconds. The colon, the empty text and the decimal point each fail that
  // check and give 0, so "12.5" is not rounded to 12.
  it.each([
    { text: '3725', seconds: 3725 },
    { text: '00:00', seconds: 0 },
    { text: '', seconds: 0 },
    { text: '12.5', seconds: 0 },
  ])('the backend text "$text" is $seconds seconds', ({ text, seconds }) => {
    expect(playTimeSeconds(text)).toBe(seconds);
  });
});
