/*
 * Loads the learner and the icon catalogue, decides whether an icon can be bought, records
 * purchases and switches the active icon. It holds page state that is drawn (loading, error,
 * learner, icons, running purchases) and one-shot events that a listener clears through the
 * consume methods after showing them. Repository answers are folded, failure first, into one of
 * these fields, and notifyListeners publishes the change. A purchase goes through
 * initiatePurchase, which checks and raises the confirmation event, and then confirmPurchase,
 * which writes the record and forces a reload.
 */
import { describeError } from '../../core/errors/exceptions';
import { GenericFailure } from '../../core/errors/failures';
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import type { IconEntity } from '../../domain/models/icon_entity';
import type { UserEntity } from '../../domain/models/user_entity';
import { UserIconEntity } from '../../domain/models/user_icon_entity';
import type { IIconRepository } from '../../domain/repositories/i_icon_repository';
import type { IUserIconRepository } from '../../domain/repositories/i_user_icon_repository';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import { logDebug } from '../../core/logging/logger';

/** Payload of the one-shot request to show the purchase dialog. */
export class IconPurchaseConfirmation {
  constructor(readonly icon: IconEntity) {}
}

/** Payload of the one-shot request to celebrate a bought icon. */
export class IconUnlockedInfo {
  constructor(readonly iconName: string) {}
}

function log(line: string): void {
  logDebug(`ICONS_VM: ${line}`);
}

/**
 * Behind the icon shop. Ownership and the active icon come from the learner record, compared as
 * the backend wrote the texts: neither side is made absolute.
 */
export class IconsViewModel extends ChangeNotifier {
  private _isLoading = false;
  private _transientSuccessMessage: string | undefined;
  /**
   * Takes the place of the whole page when set, unlike _transientError, which is shown once over
   * it.
   */
  private _pageError: string | undefined;
  private _currentUser: UserEntity | undefined;
  private _availableIcons: IconEntity[] = [];
  /**
   * Keyed by icon id so that one purchase marks only its own cell; a missing id means the same as
   * false.
   */
  private _buyingIcons = new Map<number, boolean>();
  private _transientError: GenericFailure | undefined;
  /** With a too-few-coins failure: the price asked and the coins held. */
  private _coinsShortfall: { price: number; coins: number } | undefined;
  private _confirmPurchaseEvent: IconPurchaseConfirmation | undefined;
  private _iconUnlockedEvent: IconUnlockedInfo | undefined;

  constructor(
    private readonly userRepository: IUserRepository,
    private readonly iconRepository: IIconRepository,
    private readonly userIconRepository: IUserIconRepository,
  ) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get pageError(): string | undefined {
    return this._pageError;
  }
  get currentUser(): UserEntity | undefined {
    return this._currentUser;
  }
  get availableIcons(): readonly IconEntity[] {
    return this._availableIcons;
  }
  get transientError(): GenericFailure | undefined {
    return this._transientError;
  }
  get transientSuccessMessage(): string | undefined {
    return this._transientSuccessMessage;
  }
  get confirmPurchaseEvent(): IconPurchaseConfirmation | undefined {
    return this._confirmPurchaseEvent;
  }
  get iconUnlockedEvent(): IconUnlockedInfo | undefined {
    return this._iconUnlockedEvent;
  }

  /**
   * Exact text match on the image, so "a.png" and "/a.png" count as different. Without a learner
   * nothing is owned.
   */
  isIconOwned(icon: IconEntity): boolean {
    const user = this._currentUser;
    if (!user) return false;
    return user.icons.includes(icon.image);
  }

  /**
   * Undefined is ruled out first, so with no learner or no active icon no cell is marked.
   */
  isIconActive(icon: IconEntity): boolean {
    const active = this._currentUser?.activeIconUrl;
    return active !== undefined && active === icon.image;
  }

  isBuyingIcon(iconId: number): boolean {
    return this._buyingIcons.get(iconId) ?? false;
  }

  /**
   * Ends in one of three ways: ignored while a load runs, a light update of the learner when data
   * is already held, or the full load. forceRefresh goes straight to the full load, even while
   * another is running.
   */
  async loadScreenData({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this._isLoading && !forceRefresh) {
      log('loadScreenData ignorado: um carregamento já está em andamento.');
      return;
    }
    // An empty catalogue does not count as loaded and goes on to the full load.
    if (!forceRefresh && this._currentUser && this._availableIcons.length > 0) {
      // The catalogue of an earlier visit stays, but the learner may have earned or spent
      // since (a play, a purchase elsewhere): the shop must not judge from a stale copy.
      log('loadScreenData: catálogo já carregado; atualizando o usuário.');
      await this.refreshLearner();
      return;
    }
    this._isLoading = true;
    this._pageError = undefined;
    this._transientError = undefined;
    // Old data is dropped up front, so a reload that fails cannot leave earlier icons or coin
    // totals behind.
    if (forceRefresh) {
      this._availableIcons = [];
      this._currentUser = undefined;
      this._buyingIcons = new Map();
    }
    // Comes before the first await so that the spinner appears at once.
    this.notifyListeners();

    try {
      const profile = await this.userRepository.fetchCurrentUserProfile();
      const user = profile.fold(
        (failure) => {
          this._pageError = `Erro ao carregar dados do usuário: ${failure.message}`;
          return undefined;
        },
        (found) => found,
      );
      // The catalogue is requested only once there is a learner; otherwise the fold above has
      // already set the page error.
      if (user) {
        this._currentUser = user;
        const icons = await this.iconRepository.getAllIcons();
        icons.fold(
          (failure) =>
            this.appendPageError(`Erro ao carregar ícones disponíveis: ${failure.message}`),
          (list) => {
            this._availableIcons = [...list];
          },
        );
      }
    } catch (error) {
      // Repositories answer with results; anything thrown is a fault, but must not leave the
      // page spinning forever.
      log(`Erro inesperado ao carregar a loja: ${describeError(error)}`);
      this.appendPageError('Erro inesperado ao carregar a loja de ícones.');
    } finally {
      // Cleared before the notification, or the redraw it causes would still show the spinner.
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Only decides and notifies; nothing is spent here. The first failing check is the one reported:
   * level 4 with 100 coins, against level 5 and price 150, gives the level message, while level 5
   * gives the coins failure. Holding exactly the price is enough, so a free icon passes with 0
   * coins.
   */
  initiatePurchase(icon: IconEntity): void {
    const user = this._currentUser;
    if (!user) {
      this._transientError = new GenericFailure('Usuário não carregado.');
    } else if (user.levelId < icon.requiredLevel) {
      this._transientError = new GenericFailure(
        `Você precisa atingir o nível ${icon.requiredLevel} para obter '${icon.name}'.`,
      );
    } else if (user.coinsTotal < icon.price) {
      // The screen recognises this case by the words "moedas insuficientes", so changing this text
      // means changing the test there as well.
      this._transientError = new GenericFailure('Moedas insuficientes para comprar este ícone.');
      this._coinsShortfall = { price: icon.price, coins: user.coinsTotal };
    } else {
      this._confirmPurchaseEvent = new IconPurchaseConfirmation(icon);
    }
    this.notifyListeners();
  }

  async confirmPurchase(icon: IconEntity): Promise<void> {
    const user = this._currentUser;
    if (!user) {
      this._transientError = new GenericFailure('Usuário não carregado para compra.');
      this.notifyListeners();
      return;
    }
    // Checked again because the learner may have been replaced since the dialog opened. Coins are
    // not compared again; a shortfall comes back as a failure of the record below.
    if (user.levelId < icon.requiredLevel) {
      this._transientError = new GenericFailure(
        `Nível ${icon.requiredLevel} necessário para comprar '${icon.name}'.`,
      );
      this._buyingIcons.set(icon.id, false);
      this.notifyListeners();
      return;
    }
    if (this.isBuyingIcon(icon.id)) {
      log(`Compra do ícone ${icon.id} já em andamento; ignorada.`);
      return;
    }
    // Must be set before the await, so that a second confirmation arriving meanwhile finds the
    // flag and stops above.
    this._buyingIcons.set(icon.id, true);
    this._transientError = undefined;
    this.notifyListeners();

    // The record goes in with isActive false: buying and activating are separate calls.
    const created = await this.userIconRepository.createUserIcon(
      new UserIconEntity({
        id: 0,
        userId: user.id,
        iconId: icon.id,
        isActive: false,
        purchaseDate: new Date(),
      }),
    );
    // Undefined stands for success, so the test below is against undefined and a failure with an
    // empty message still counts as one.
    const recordFailure = created.fold(
      (failure) => failure.message,
      () => undefined,
    );
    if (recordFailure !== undefined) {
      this._transientError = new GenericFailure(
        `Erro ao registrar compra do ícone: ${recordFailure}`,
      );
      // Not announced here: refreshLearner notifies when it is done, and that delivers both the
      // failure and the cleared flag.
      this._buyingIcons.set(icon.id, false);
      // A refusal (coins or level short on the server) means the learner held here was stale.
      await this.refreshLearner();
      return;
    }

    // The server took the price with the record; the reload brings its totals.
    this._iconUnlockedEvent = new IconUnlockedInfo(icon.name);
    // This load notifies before its first await and leaves the unlock event alone, so the event
    // needs no notification of its own.
    await this.loadScreenData({ forceRefresh: true });
    this._buyingIcons.set(icon.id, false);
  }

  /** Replaces the learner with the server's, keeping the page as it is; a failure is only logged. */
  private async refreshLearner(): Promise<void> {
    const profile = await this.userRepository.fetchCurrentUserProfile();
    profile.fold(
      (failure) => log(`Falha ao atualizar o usuário: ${failure.message}`),
      (user) => {
        this._currentUser = user;
      },
    );
    // Runs after both outcomes because confirmPurchase relies on it to publish a refused purchase.
    this.notifyListeners();
  }

  /**
   * On success the learner returned by the repository replaces the one held, so the active mark
   * moves without a reload. Ownership is not checked here; the icon cell calls this for owned
   * icons only.
   */
  async selectActiveIcon(icon: IconEntity): Promise<void> {
    const user = this._currentUser;
    if (!user) {
      this._transientError = new GenericFailure('Usuário não carregado para ativar ícone.');
      this.notifyListeners();
      return;
    }
    const result = await this.userIconRepository.setActiveUserIcon(icon.id, user.id);
    result.fold(
      (failure) => {
        this._transientError = new GenericFailure(`Erro ao ativar ícone: ${failure.message}`);
      },
      (updated) => {
        this._currentUser = updated;
        this._transientSuccessMessage = `Ícone '${icon.name}' ativado!`;
      },
    );
    this.notifyListeners();
  }

  /**
   * Both fields go together, so a later failure is not shown with the figures of an earlier one.
   * There is no notification because this is called while listeners are running.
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
  consumeShowConfirmPurchaseEvent(): void {
    this._confirmPurchaseEvent = undefined;
  }
  consumeIconUnlockedEvent(): void {
    this._iconUnlockedEvent = undefined;
  }

  /**
   * With "A" held, adding "B" gives the two on separate lines; with nothing held the new line
   * stands alone.
   */
  private appendPageError(line: string): void {
    this._pageError = this._pageError ? `${this._pageError}\n${line}` : line;
  }
}
