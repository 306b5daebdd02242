/*
 * Simulates buying and wearing icons and items for one learner, with repository objects that share
 * the same lists and coin balance. Each call passes through `answer`, which logs its start, waits,
 * logs its end, and only then fails or applies the change. Comparing `calls` with `finished` thus
 * shows whether the code under test waited for one request before sending the next.
 */
import type { Failure } from '../core/errors/failures';
import { Result } from '../core/errors/result';
import { IconEntity, type IconFields } from '../domain/models/icon_entity';
import { IconItemEntity, type IconItemFields } from '../domain/models/icon_item_entity';
import { UserEntity } from '../domain/models/user_entity';
import { UserIconEntity } from '../domain/models/user_icon_entity';
import { UserIconItemEntity } from '../domain/models/user_icon_item_entity';
import type { IIconItemRepository } from '../domain/repositories/i_icon_item_repository';
import type { IIconRepository } from '../domain/repositories/i_icon_repository';
import type { IUserIconItemRepository } from '../domain/repositories/i_user_icon_item_repository';
import type { IUserIconRepository } from '../domain/repositories/i_user_icon_repository';
import type { IUserRepository } from '../domain/repositories/i_user_repository';
import { fakeUserRepository } from './fake_user_repository';
import { learner } from './fake_learning_path';

export { deferred } from './fake_learning_path';

/**
 * Free and without a level requirement by default. The image is derived from the id, which keeps
 * icons distinct; ownership is judged by that image.
 */
export function icon(fields: Partial<IconFields> & { id: number }): IconEntity {
  return new IconEntity({
    name: `Ícone ${fields.id}`,
    image: `icons/${fields.id}.svg`,
    price: 0,
    requiredLevel: 0,
    ...fields,
  });
}

/**
 * The type has no default, as it is the caller who decides the item's category.
 */
export function item(
  fields: Partial<IconItemFields> & { id: number; type: string },
): IconItemEntity {
  return new IconItemEntity({
    name: `Item ${fields.id}`,
    image: `items/${fields.id}.svg`,
    price: 0,
    posX: 0,
    posY: 0,
    width: 10,
    height: 10,
    requiredLevelId: 0,
    ...fields,
  });
}

/**
 * Belongs to user 7, the id `learner` gives. Leaving out `isActive` keeps it undefined, which
 * `fetchUserIconItemsActives` treats as not active.
 */
export function record(id: number, iconItemId: number, isActive?: boolean): UserIconItemEntity {
  return new UserIconItemEntity({ id, iconItemId, userId: 7, isActive });
}

/**
 * The shop's backend in memory: every call is logged by name with its arguments, in the order
 * it started; `fail` makes an operation fail and `hold` keeps it open until the test lets go.
 */
export class FakeShop {
  /**
   * Starts with 100 coins, so prices in a test can be weighed against a known balance.
   */
  user: UserEntity = learner({ coinsTotal: 100, levelId: 1 });
  icons: IconEntity[] = [];
  items: IconItemEntity[] = [];
  userItems: UserIconItemEntity[] = [];
  readonly calls: string[] = [];
  /** Calls in the order they finished. */
  readonly finished: string[] = [];
  private readonly failures = new Map<string, Failure>();
  private readonly held = new Map<string, Promise<void>>();
  /**
   * Shared by created icon and item ownerships; lower ids are free for records set up by hand.
   */
  private nextId = 500;

  /** `operation` is a call's full name, e.g. "activateUserIconItem(3)". */
  fail(operation: string, failure: Failure): this {
    this.failures.set(operation, failure);
    return this;
  }

  /** Lets every call succeed again. */
  heal(): this {
    // Clears failures only; a held call stays held.
    this.failures.clear();
    return this;
  }

  /**
   * Each later call of that name waits for the same promise, and passes once it has settled. If
   * `until` rejects, the call itself rejects instead of answering a failure.
   */
  hold(operation: string, until: Promise<unknown>): this {
    this.held.set(
      operation,
      until.then(() => undefined),
    );
    return this;
  }

  /**
   * The failure is looked up after the wait, so `fail` or `heal` used while a call is held still
   * decides its outcome. A failing call is listed in `finished` too, but its `value` never runs,
   * so nothing changes.
   */
  private async answer<T>(operation: string, value: () => T): Promise<Result<T>> {
    this.calls.push(operation);
    const gate = this.held.get(operation);
    // Without a gate the call still yields once, so its change is never visible in the same
    // synchronous step that made the call.
    if (gate) await gate;
    else await Promise.resolve();
    this.finished.push(operation);
    const failure = this.failures.get(operation);
    if (failure) return Result.failure(failure);
    return Result.success(value());
  }

  /**
   * Only these two operations exist; `fakeUserRepository` throws on any other.
   */
  readonly userRepository: IUserRepository = fakeUserRepository({
    fetchCurrentUserProfile: () => this.answer('fetchCurrentUserProfile', () => this.user),
    updateUserXPAndCoins: (userId, newXp, newCoins) =>
      this.answer(`updateUserXPAndCoins(${userId},${newXp},${newCoins})`, () => {
        this.user = new UserEntity({ ...this.user, xpTotal: newXp, coinsTotal: newCoins });
        return this.user;
      }),
  });

  readonly iconRepository: IIconRepository = {
    getIconById: (id) =>
      this.answer(`getIconById(${id})`, () => this.icons.find((candidate) => candidate.id === id)),
    getAllIcons: () => this.answer('getAllIcons', () => [...this.icons]),
  };

  readonly iconItemRepository: IIconItemRepository = {
    getAllIconItems: () => this.answer('getAllIconItems', () => [...this.items]),
  };

  readonly userIconRepository: IUserIconRepository = {
    createUserIcon: (entity) =>
      this.answer(`createUserIcon(${entity.iconId})`, () => {
        // Like the backend: a new ownership takes the price.
        const bought = this.icons.find((candidate) => candidate.id === entity.iconId);
        // An icon costing 30 takes 100 coins to 70. Buying it again finds its image already owned
        // and leaves 70, though an ownership record with a new id is still answered.
        if (bought && !this.user.icons.includes(bought.image)) {
          this.user = new UserEntity({
            ...this.user,
            icons: [...this.user.icons, bought.image],
            coinsTotal: this.user.coinsTotal - bought.price,
          });
        }
        return new UserIconEntity({ ...entity, id: this.nextId++ });
      }),
    setActiveUserIcon: (iconId) =>
      this.answer(`setActiveUserIcon(${iconId})`, () => {
        // An unknown id leaves no active icon, since `chosen?.image` is then undefined.
        const chosen = this.icons.find((candidate) => candidate.id === iconId);
        this.user = new UserEntity({ ...this.user, activeIconUrl: chosen?.image });
        return this.user;
      }),
  };

  readonly userIconItemRepository: IUserIconItemRepository = {
    fetchUserIconItems: () => this.answer('fetchUserIconItems', () => [...this.userItems]),
    fetchUserIconItemsActives: () =>
      this.answer('fetchUserIconItemsActives', () =>
        this.userItems.filter((link) => link.isActive === true),
      ),
    createUserIconItem: (entity) =>
      this.answer(`createUserIconItem(${entity.iconItemId})`, () => {
        // Like the backend: a new ownership takes the price.
        const bought = this.items.find((candidate) => candidate.id === entity.iconItemId);
        // Ownership is judged by the item's id. The check comes before the new link is added, as
        // otherwise the item would always look owned and cost nothing.
        if (bought && !this.userItems.some((link) => link.iconItemId === bought.id)) {
          this.user = new UserEntity({
            ...this.user,
            coinsTotal: this.user.coinsTotal - bought.price,
          });
        }
        // A bought item starts inactive, so wearing it takes a separate activation call.
        const created = new UserIconItemEntity({
          id: this.nextId++,
          isActive: false,
          userId: entity.userId,
          iconItemId: entity.iconItemId,
        });
        this.userItems = [...this.userItems, created];
        return created;
      }),
    // This and `deactivateCategoryItems` leave the flags in `userItems` as they are; their effect
    // shows in `calls` and `finished`.
    activateUserIconItem: (userItemId) =>
      this.answer(`activateUserIconItem(${userItemId})`, () => undefined),
    deactivateCategoryItems: (category) =>
      this.answer(`deactivateCategoryItems(${category})`, () => undefined),
  };
}
