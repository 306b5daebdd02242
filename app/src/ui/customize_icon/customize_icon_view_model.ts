/*
 * Holds the screen state for dressing one icon and talks to the repositories on its behalf. A load
 * fills the catalogue, the ownership records and the starting choice; picking an item then changes
 * the choice in memory, or raises a purchase request when the item is not owned. Buying creates a
 * record on the server and puts the item in the choice, while wearing it waits for the save. The
 * save works category by category and activates the icon only if the items went through. Outcomes
 * go to listeners as plain state and as one-shot fields that stay set until their consume method
 * is called.
 */
import { describeError } from '../../core/errors/exceptions';
import { GenericFailure, type Failure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import { DotEnvService } from '../../core/services/dot_env_service';
import type { IconEntity } from '../../domain/models/icon_entity';
import type { IconItemEntity } from '../../domain/models/icon_item_entity';
import type { UserEntity } from '../../domain/models/user_entity';
import { UserIconItemEntity } from '../../domain/models/user_icon_item_entity';
import type { IIconItemRepository } from '../../domain/repositories/i_icon_item_repository';
import type { IIconRepository } from '../../domain/repositories/i_icon_repository';
import type { IUserIconItemRepository } from '../../domain/repositories/i_user_icon_item_repository';
import type { IUserIconRepository } from '../../domain/repositories/i_user_icon_repository';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import { logDebug } from '../../core/logging/logger';

/** Payload of the one-shot request to show the item purchase dialog. */
export class ItemPurchaseConfirmation {
  constructor(readonly item: IconItemEntity) {}
}

/** Payload of the one-shot request to celebrate a bought item. */
export class ItemUnlockedInfo {
  constructor(readonly itemName: string) {}
}

function log(line: string): void {
  logDebug(`CUSTOMIZE_VM: ${line}`);
}

/**
 * Behind the customization of one owned icon: the catalogue grouped by category, the choice of
 * at most one item per category, item purchases, and the save that wears the choice and makes
 * the icon the active one.
 */
/** The items chosen, one per category, as a text that two equal choices share. */
function choiceKey(setup: ReadonlyMap<string, IconItemEntity | undefined>): string {
  // Emptied categories are skipped and the parts are sorted, so neither an emptied category nor
  // the order of picking makes a difference. A choice of hat 7, shoes emptied and background 3
  // gives "background=3|hat=7", the same text as picking the background first and never touching
  // shoes.
  return [...setup]
    .flatMap(([category, item]) => (item ? [`${category}=${item.id}`] : []))
    .sort()
    .join('|');
}

/**
 * Fields are changed first and notifyListeners is called afterwards, so a listener reads a
 * finished state. A new step that changes state has to end with a notification, or the view keeps
 * showing the old one.
 */
export class CustomizeIconViewModel extends ChangeNotifier {
  private _baseAvatarId: number | undefined;
  private _currentUser: UserEntity | undefined;
  /**
   * Starts true, so before initialize has run the state reads as loading and hasUnsavedChoice
   * answers false.
   */
  private _isLoading = true;
  private _pageError: string | undefined;
  private _baseAvatar: IconEntity | undefined;
  private _allItems: IconItemEntity[] = [];
  private _categorizedItems = new Map<string, IconItemEntity[]>();
  /**
   * The learner's records as the server gave them. The save needs a record's own id to activate an
   * item, which the set of owned item ids below cannot give, so a new record has to go into both.
   */
  private _userItemLinks: UserIconItemEntity[] = [];
  private _ownedItemIds = new Set<number>();
  /**
   * A missing category was never chosen and the save leaves it alone. A category present with
   * undefined was emptied by the learner, and the save still visits it to deactivate its items.
   */
  private _currentCustomizationSetup = new Map<string, IconItemEntity | undefined>();
  private _buyingItemId: number | undefined;
  private _isSaving = false;
  /**
   * This and the event fields below are one-shot: they stay set through later notifications until
   * consumed, or until another action overwrites or clears them.
   */
  private _transientError: GenericFailure | undefined;
  /** With a too-few-coins failure: the price asked and the coins held. */
  private _coinsShortfall: { price: number; coins: number } | undefined;
  private _transientSuccessMessage: string | undefined;
  private _confirmItemPurchaseEvent: ItemPurchaseConfirmation | undefined;
  private _itemUnlockedEvent: ItemUnlockedInfo | undefined;
  private _customizationSavedSuccessEvent = false;
  /** The choice as the server last kept it (loaded or saved), to tell an unsaved one. */
  private _savedChoice = '';

  /**
   * The base address comes as a function, so it is read when an image path is completed and not
   * when the view model is built. It also lets a caller supply another base.
   */
  constructor(
    private readonly userRepository: IUserRepository,
    private readonly iconRepository: IIconRepository,
    private readonly iconItemRepository: IIconItemRepository,
    private readonly userIconItemRepository: IUserIconItemRepository,
    private readonly userIconRepository: IUserIconRepository,
    private readonly imagesBaseUrl: () => string = () => DotEnvService.getApiImagesBaseUrl(),
  ) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get pageError(): string | undefined {
    return this._pageError;
  }
  get baseAvatar(): IconEntity | undefined {
    return this._baseAvatar;
  }
  get currentUser(): UserEntity | undefined {
    return this._currentUser;
  }
  get isSaving(): boolean {
    return this._isSaving;
  }
  get categorizedItems(): ReadonlyMap<string, readonly IconItemEntity[]> {
    return this._categorizedItems;
  }
  get currentCustomizationSetup(): ReadonlyMap<string, IconItemEntity | undefined> {
    return this._currentCustomizationSetup;
  }
  get transientError(): GenericFailure | undefined {
    return this._transientError;
  }
  get transientSuccessMessage(): string | undefined {
    return this._transientSuccessMessage;
  }
  get confirmItemPurchaseEvent(): ItemPurchaseConfirmation | undefined {
    return this._confirmItemPurchaseEvent;
  }
  get itemUnlockedEvent(): ItemUnlockedInfo | undefined {
    return this._itemUnlockedEvent;
  }
  get customizationSavedSuccessEvent(): boolean {
    return this._customizationSavedSuccessEvent;
  }

  /**
   * Gives an empty string while no icon is loaded or when the icon has no image, so that the base
   * address is not returned alone as if it were a picture.
   */
  get baseAvatarFullUrl(): string {
    const image = this._baseAvatar?.image ?? '';
    if (image === '') return '';
    return this.absolute(image);
  }

  /**
   * An item of price 0 counts as owned without a record. Its record is made by wearFreeItem during
   * the first save that wears it.
   */
  isItemOwned(item: IconItemEntity): boolean {
    return this._ownedItemIds.has(item.id) || item.price === 0;
  }

  /**
   * Compared by id, because the choice may hold a copy of the catalogue item with a completed
   * image path. For a category with nothing chosen the left side is undefined, so the answer is
   * false.
   */
  isCurrentlySelectedItemForType(item: IconItemEntity): boolean {
    return this._currentCustomizationSetup.get(item.type)?.id === item.id;
  }

  /** The learner changed the choice since it was loaded or last saved. */
  get hasUnsavedChoice(): boolean {
    // While loading, the choice has already been emptied but the saved text is still the previous
    // one, so comparing them would report a change nobody made.
    return !this._isLoading && choiceKey(this._currentCustomizationSetup) !== this._savedChoice;
  }

  isBuyingItem(itemId: number): boolean {
    return this._buyingItemId === itemId;
  }

  /**
   * Clears what belonged to the previous icon and notifies before any request, so listeners do not
   * see old items under the new icon. Loading is switched off on each path: without a learner,
   * after a thrown error and after a normal load.
   */
  async initialize(baseAvatarId: number, user: UserEntity | undefined): Promise<void> {
    log(`initialize: avatar base ${baseAvatarId}, usuário ${user?.id ?? 'nenhum'}`);
    this._isLoading = true;
    this._pageError = undefined;
    this._baseAvatarId = baseAvatarId;
    this._currentUser = user;
    this._baseAvatar = undefined;
    this._currentCustomizationSetup = new Map();
    this._ownedItemIds = new Set();
    this._allItems = [];
    this._categorizedItems = new Map();
    this._userItemLinks = [];
    this.notifyListeners();

    if (!user) {
      this._pageError = 'Usuário não fornecido.';
    } else {
      try {
        // Repositories report expected failures inside their Result and load turns those into page
        // errors. The catch is for what is thrown instead, which Promise.all passes on from any of
        // the requests.
        await this.load(baseAvatarId, user);
      } catch (error) {
        log(`Erro inesperado no initialize: ${describeError(error)}`);
        this._pageError = 'Erro inesperado ao carregar dados de customização.';
      }
    }

    // Taken before the final notification, so that a freshly loaded choice equals the saved one
    // and hasUnsavedChoice starts out false.
    this._savedChoice = choiceKey(this._currentCustomizationSetup);
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * Runs the requests side by side and then applies the answers in a fixed order: icon, catalogue,
   * records. The records come last because an active record is matched against the catalogue. The
   * result of refreshLearner is ignored here, so when it fails the learner passed to initialize
   * stays in use.
   */
  private async load(baseAvatarId: number, user: UserEntity): Promise<void> {
    // The learner handed over by the shop may be stale: its coins and level are read again.
    const [avatar, catalogue, records] = await Promise.all([
      this.iconRepository.getIconById(baseAvatarId),
      this.iconItemRepository.getAllIconItems(),
      this.userIconItemRepository.fetchUserIconItems(user.id),
      this.refreshLearner(),
    ]);

    // A flag instead of an early return, so that a failed icon does not hide a failed catalogue:
    // both messages can end up in the page error.
    let failed = false;
    avatar.fold(
      (failure) => {
        this._pageError = `Erro ao carregar avatar: ${failure.message}`;
        failed = true;
      },
      (icon) => {
        if (icon) {
          this._baseAvatar = icon;
        } else {
          this._pageError = 'Avatar base não encontrado.';
          failed = true;
        }
      },
    );
    catalogue.fold(
      (failure) => {
        // Keeps the icon's message, if there is one, and puts this one on the next line.
        this._pageError = `${this._pageError ?? ''}\nErro ao carregar itens: ${failure.message}`;
        failed = true;
      },
      (items) => {
        this._allItems = [...items];
        this._categorizeItems();
      },
    );
    // Without both the icon and the catalogue the page shows an error, so no starting choice is
    // worked out.
    if (failed) return;

    records.fold(
      (failure) => {
        // Not a page error: the catalogue still opens, with no starting choice and with only the
        // items of price 0 counting as owned.
        log(`Falha ao buscar os itens do usuário: ${failure.message}`);
        this._userItemLinks = [];
        this._ownedItemIds = new Set();
      },
      (links) => {
        this._userItemLinks = [...links];
        this._ownedItemIds = new Set(links.map((link) => link.iconItemId));
        this._currentCustomizationSetup = new Map();
        for (const link of links) {
          // An inactive record proves ownership but is not worn, so it adds to the owned ids and
          // not to the choice.
          if (link.isActive !== true) continue;
          const item = this._allItems.find((candidate) => candidate.id === link.iconItemId);
          // A record may point to an item the catalogue does not list. It has no category to go
          // under, so it is passed over.
          if (!item) continue;
          // The category is the key, so if two active records share one, the later record in the
          // list wins.
          this._currentCustomizationSetup.set(item.type, this.withAbsoluteImage(item));
        }
      },
    );
    log(
      `Escolha inicial: ${this.describeSetup()}; ${this._userItemLinks.length} registros do usuário.`,
    );
  }

  /** Categories in order of first appearance in the catalogue; items keep catalogue order. */
  private _categorizeItems(): void {
    // Built in a new map and assigned at the end, so a map already handed out through the getter
    // is not changed underneath its reader. A Map iterates in insertion order, which gives the
    // category order.
    const grouped = new Map<string, IconItemEntity[]>();
    for (const item of this._allItems) {
      const list = grouped.get(item.type);
      if (list) list.push(item);
      else grouped.set(item.type, [item]);
    }
    this._categorizedItems = grouped;
  }

  /**
   * The checks run in order: level, ownership, then the toggle. Level comes first, so it also
   * holds back free items and items already owned. At level 2, an item that requires level 3 sets
   * an error and leaves the choice as it was.
   */
  selectItemForType(item: IconItemEntity): void {
    const user = this._currentUser;
    if (user && user.levelId < item.requiredLevelId) {
      this._transientError = new GenericFailure(
        `Nível ${item.requiredLevelId} necessário para este item.`,
      );
      this.notifyListeners();
      return;
    }
    if (!this.isItemOwned(item)) {
      // Nothing is selected yet. The item enters the choice in confirmItemPurchase, once the
      // server has made its record.
      this.initiateItemPurchase(item);
      return;
    }
    if (this.isCurrentlySelectedItemForType(item)) {
      // The category stays in the choice with no item, so that saving takes its item off.
      this._currentCustomizationSetup.set(item.type, undefined);
    } else {
      this._currentCustomizationSetup.set(item.type, this.withAbsoluteImage(item));
    }
    this.notifyListeners();
  }

  /**
   * Decides whether to ask for confirmation and sends nothing to the server. Having exactly the
   * price is enough: with 50 coins an item of 50 raises the confirmation, with 49 it raises the
   * error and a shortfall of price 50 and coins 49.
   */
  initiateItemPurchase(item: IconItemEntity): void {
    const user = this._currentUser;
    if (!user) return;
    if (user.levelId < item.requiredLevelId) {
      this._transientError = new GenericFailure(
        `Nível ${item.requiredLevelId} necessário para este item.`,
      );
    } else if (item.price > 0 && user.coinsTotal < item.price) {
      this._transientError = new GenericFailure('Moedas insuficientes para comprar este item.');
      // The bare numbers travel beside the message, so a reader does not have to take them out of
      // the text. consumeTransientErrorEvent clears the two together.
      this._coinsShortfall = { price: item.price, coins: user.coinsTotal };
    } else {
      this._confirmItemPurchaseEvent = new ItemPurchaseConfirmation(item);
    }
    this.notifyListeners();
  }

  /** Replaces the learner with the server's; a failure keeps the one held and is answered. */
  private async refreshLearner(): Promise<string | undefined> {
    const profile = await this.userRepository.fetchCurrentUserProfile();
    return profile.fold(
      (failure) => {
        log(`Falha ao atualizar o usuário: ${failure.message}`);
        return failure.message;
      },
      (fresh) => {
        // Does not notify. Callers do that once the rest of their state is in place.
        this._currentUser = fresh;
        return undefined;
      },
    );
  }

  /**
   * Repeats the level and coin checks, since the learner held may have been replaced after the
   * confirmation was raised. Then it creates the record, reads the learner again for the new coin
   * total and puts the item in the choice.
   */
  async confirmItemPurchase(item: IconItemEntity): Promise<void> {
    const user = this._currentUser;
    // A second confirmation of the item being bought is dropped, so a double tap does not send two
    // purchases.
    if (!user || this._buyingItemId === item.id) return;
    if (user.levelId < item.requiredLevelId) {
      this._transientError = new GenericFailure(
        `Nível ${item.requiredLevelId} necessário para comprar '${item.name}'.`,
      );
      this.notifyListeners();
      return;
    }
    if (item.price > 0 && user.coinsTotal < item.price) {
      this._transientError = new GenericFailure('Moedas insuficientes para comprar este item.');
      this._coinsShortfall = { price: item.price, coins: user.coinsTotal };
      this.notifyListeners();
      return;
    }
    this._buyingItemId = item.id;
    this._transientError = undefined;
    this.notifyListeners();

    try {
      const created = await this.userIconItemRepository.createUserIconItem(
        this.newRecord(user.id, item.id),
      );
      // Both branches are asynchronous, so fold gives a promise. Without this await the finally
      // block would clear the buying mark and notify before the learner had been read again.
      await created.fold(
        async (failure) => {
          this._transientError = new GenericFailure(
            `Erro ao registrar posse do item: ${failure.message}`,
          );
          // A refusal (coins or level short on the server) means the learner held was stale.
          await this.refreshLearner();
        },
        async (record) => {
          // The server took the price with the record: adopt its totals.
          const unread = await this.refreshLearner();
          // The purchase stands even if the new totals could not be read. The error is set, and
          // the item is still added below as owned.
          if (unread !== undefined) {
            this._transientError = new GenericFailure(
              `Item adquirido, mas erro ao atualizar moedas: ${unread}`,
            );
          }
          this._ownedItemIds.add(item.id);
          // Any earlier record of the same item is dropped first, so the list holds the server's
          // answer once and the save finds the right id.
          this._userItemLinks = [
            ...this._userItemLinks.filter((link) => link.iconItemId !== record.iconItemId),
            record,
          ];
          this._itemUnlockedEvent = new ItemUnlockedInfo(item.name);
          // The bought item is chosen at once but not yet worn on the server. Until a save,
          // hasUnsavedChoice reports it.
          this._currentCustomizationSetup.set(item.type, this.withAbsoluteImage(item));
        },
      );
    } finally {
      // Runs on success, refusal and exception alike, so the item does not stay marked as being
      // bought. An exception still goes on to the caller, as there is no catch here.
      this._buyingItemId = undefined;
      this.notifyListeners();
    }
  }

  /**
   * Works in two stages: first the items of each category, then the icon. The icon is activated
   * only if no item failed. A call made while another save runs returns without doing anything,
   * and so does one with no learner or no loaded icon.
   */
  async saveCustomization(): Promise<void> {
    const user = this._currentUser;
    if (this._isSaving || !user || !this._baseAvatar) {
      log('Save aborted - initial checks failed.');
      return;
    }
    this._isSaving = true;
    this._transientError = undefined;
    this._transientSuccessMessage = undefined;
    this._customizationSavedSuccessEvent = false;
    this.notifyListeners();

    // wearFreeItem replaces _userItemLinks while the categories run, so the lookups below use the
    // records held when the save began.
    const links = [...this._userItemLinks];
    let itemProblem = false;
    let avatarActivated = false;

    const notOwned = (item: IconItemEntity): void => {
      log(`Item ${item.id} (${item.name}) escolhido sem registro de posse.`);
      // Keeps the first message when several items have a problem.
      this._transientError ??= new GenericFailure(
        `Erro: Item ${item.name} selecionado mas não consta como possuído.`,
      );
      itemProblem = true;
    };

    // One list of results per category, the deactivation first; categories run side by side.
    const perCategory = [...this._currentCustomizationSetup].map(
      async ([category, item]): Promise<Result<void>[]> => {
        const results: Result<void>[] = [];
        // Awaited before the activation below, since the other order would switch the new item off
        // again. A failure here does not stop that activation, but it is counted among the
        // outcomes.
        results.push(
          await this.guarded(
            () => this.userIconItemRepository.deactivateCategoryItems(category, user.id),
            (error) => `Erro inesperado ao desativar a categoria ${category}: ${error}`,
          ),
        );
        // An emptied category is done once its items are deactivated.
        if (!item) return results;
        const link = links.find(
          (candidate) => candidate.iconItemId === item.id && candidate.userId === user.id,
        );
        if (link) {
          results.push(
            await this.guarded(
              () => this.userIconItemRepository.activateUserIconItem(link.id, user.id),
              (error) => `Erro inesperado ao ativar o item ${item.name}: ${error}`,
            ),
          );
        } else if (item.price !== 0) {
          // No request is made and so no result is added. notOwned sets the problem flag itself,
          // because the search for failures below would not see this case.
          notOwned(item);
        } else {
          results.push(
            await this.guarded(
              () => this.wearFreeItem(item, user.id),
              (error) => `Exceção ao processar item gratuito ${item.name}: ${error}`,
            ),
          );
        }
        return results;
      },
    );
    // Each request is wrapped in guarded, so one that throws does not reject the whole wait while
    // other categories are still being written.
    const outcomes = (await Promise.all(perCategory)).flat();

    // The first failure in category order, not in time. It becomes the message only if notOwned
    // has not already set one.
    const firstFailure = outcomes
      .map((result) =>
        result.fold<Failure | undefined>(
          (failure) => failure,
          () => undefined,
        ),
      )
      .find((failure) => failure !== undefined);
    if (firstFailure) {
      this._transientError ??= new GenericFailure(
        `Erro ao salvar alguns itens: ${firstFailure.message}`,
      );
      itemProblem = true;
    }

    if (itemProblem) {
      log('Problema nos itens; o avatar base não será ativado.');
    } else if (this._baseAvatarId !== undefined && this._baseAvatarId !== 0) {
      // Reached only with an id that is neither undefined nor 0. With either of those no request
      // is sent, and the save counts as having activated the icon.
      const activated = await this.guarded(
        () => this.userIconRepository.setActiveUserIcon(this._baseAvatarId ?? 0, user.id),
        (error) => `Erro inesperado ao ativar ícone: ${error}`,
      );
      activated.fold(
        (failure) => {
          const text = `Erro ao ativar o avatar base: ${failure.message}`;
          this._transientError = new GenericFailure(
            this._transientError ? `${this._transientError.message}\n${text}` : text,
          );
        },
        (updated) => {
          // The server's answer replaces the learner held, so currentUser reflects the newly
          // active icon.
          this._currentUser = updated;
          avatarActivated = true;
        },
      );
    } else {
      avatarActivated = true;
    }

    this._isSaving = false;
    // The items count as saved even when activating the icon failed. After an item problem the old
    // text stays, so the choice is still reported as unsaved.
    if (!itemProblem) this._savedChoice = choiceKey(this._currentCustomizationSetup);
    if (avatarActivated) {
      this._transientSuccessMessage = 'Customização salva e avatar ativado!';
      this._customizationSavedSuccessEvent = true;
    } else if (!itemProblem && [...this._currentCustomizationSetup.values()].some(Boolean)) {
      // Set next to the activation error, and only if some category holds an item. When the save
      // did nothing but empty categories, the error stands alone.
      this._transientSuccessMessage = 'Itens salvos, mas falha ao ativar o avatar base.';
    }
    log(
      `Save concluído: escolha ${this.describeSetup()}, avatar ativado=${avatarActivated}, ` +
        `problema nos itens=${itemProblem}, erro=${this._transientError?.message ?? 'nenhum'}`,
    );
    this.notifyListeners();
  }

  /** A free item has no record until it is first worn: the record is made, then activated. */
  private async wearFreeItem(item: IconItemEntity, userId: number): Promise<Result<void>> {
    const created = await this.userIconItemRepository.createUserIconItem(
      this.newRecord(userId, item.id),
    );
    return created.fold<Promise<Result<void>>>(
      (failure) => Promise.resolve(Result.failure(failure)),
      async (record) => {
        // Kept before the activation is tried, so if that fails the next save finds this record
        // and activates it instead of creating a second one.
        this._userItemLinks = [...this._userItemLinks, record];
        this._ownedItemIds.add(record.iconItemId);
        return this.userIconItemRepository.activateUserIconItem(record.id, userId);
      },
    );
  }

  /** A request that throws counts as that request's failure, so the others still finish. */
  private async guarded<T>(
    request: () => Promise<Result<T>>,
    describe: (error: string) => string,
  ): Promise<Result<T>> {
    try {
      // The await matters: returning the bare promise would let a rejection leave this method
      // without passing through the catch.
      return await request();
    } catch (error) {
      return Result.failure(new GenericFailure(describe(describeError(error))));
    }
  }

  /**
   * The record starts inactive because wearing is a separate request. The id 0 is not used
   * afterwards: callers keep the record the repository returns, with its own id.
   */
  private newRecord(userId: number, iconItemId: number): UserIconItemEntity {
    return new UserIconItemEntity({
      id: 0,
      isActive: false,
      purchaseDate: new Date(),
      userId,
      iconItemId,
    });
  }

  /**
   * A path such as hat.png gets the base put in front, with no separator added, while one starting
   * with http is left alone. A path completed with an http base can therefore pass through again
   * without being doubled.
   */
  private absolute(image: string): string {
    return image !== '' && !image.startsWith('http') ? `${this.imagesBaseUrl()}${image}` : image;
  }

  /**
   * Returns the same object when the path needs no change, and otherwise a copy with only the
   * image replaced. Code that compares items from the choice with the catalogue must use ids, not
   * object identity.
   */
  private withAbsoluteImage(item: IconItemEntity): IconItemEntity {
    const image = this.absolute(item.image);
    return image === item.image ? item : item.copyWith({ image });
  }

  private describeSetup(): string {
    const entries = [...this._currentCustomizationSetup].map(
      ([category, item]) => `${category}=${item ? item.id : 'nenhum'}`,
    );
    return entries.length > 0 ? entries.join(', ') : '(vazia)';
  }

  /**
   * Like the other consume methods, it clears without notifying, so a listener can call it while
   * handling a notification without starting another round.
   */
  consumeTransientErrorEvent(): void {
    this._transientError = undefined;
    this._coinsShortfall = undefined;
  }

  get coinsShortfall(): { price: number; coins: number } | undefined {
    return this._coinsShortfall;
  }
  consumeTransientSuccessMessageEvent(): void {
    this._transientSuccessMessage = undefined;
  }
  consumeShowConfirmItemPurchaseEvent(): void {
    this._confirmItemPurchaseEvent = undefined;
  }
  consumeIconUnlockedEvent(): void {
    this._itemUnlockedEvent = undefined;
  }
  consumeCustomizationSavedSuccessEvent(): void {
    this._customizationSavedSuccessEvent = false;
  }
}
