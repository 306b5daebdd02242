/*
 * Loads what the profile page shows and ends the session. A load fetches the learner first,
 * because the worn items are requested by learner id, then gets the icon catalogue and the active
 * records together and joins them into one item per type. A failed profile fetch ends the load
 * without a learner, while a failure in the later two only adds to the page error. Loads and
 * logout share a counter: a load keeps the number it started with and stops touching the state
 * once the counter has moved on.
 */
import { describeError } from '../../core/errors/exceptions';
import { GenericFailure } from '../../core/errors/failures';
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import { DotEnvService } from '../../core/services/dot_env_service';
import type { IconItemEntity } from '../../domain/models/icon_item_entity';
import type { UserEntity } from '../../domain/models/user_entity';
import type { UserIconItemEntity } from '../../domain/models/user_icon_item_entity';
import type { IIconItemRepository } from '../../domain/repositories/i_icon_item_repository';
import type { IUserIconItemRepository } from '../../domain/repositories/i_user_icon_item_repository';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import { logDebug } from '../../core/logging/logger';

/** Shown in the header when the learner has no active icon (the composite then draws its default). */
export const PROFILE_PLACEHOLDER_AVATAR = 'assets/images/profile-game.png';

/**
 * The limit on owned icons in the preview row. It is applied before blank entries are filtered
 * out, so blanks among the first four make the row shorter.
 */
const PREVIEW_SIZE = 4;

function log(line: string): void {
  logDebug(`PROFILE_VM: ${line}`);
}

/** Empty stays empty, an http address is kept, anything else is relative to the images base. */
function absolute(image: string, imagesBaseUrl: string): string {
  if (image === '' || image.startsWith('http')) return image;
  return `${imagesBaseUrl}${image}`;
}

/** Behind the profile tab: the learner, the worn items, the owned icons; also ends the session. */
export class ProfileViewModel extends ChangeNotifier {
  private _isLoading = false;
  private _pageError: string | undefined;
  private _currentUser: UserEntity | undefined;
  private _activeUserIconSetup = new Map<string, IconItemEntity>();
  private _ownedBaseAvatarsPreviewUrls: string[] = [];
  private _logoutSuccess = false;
  private _transientError: GenericFailure | undefined;
  /**
   * Bumped by every load and by logout. An answer that arrives for an older load (one overtaken
   * by a forced refresh, or by a logout) is dropped, so it can neither bring an earlier learner
   * back nor leave the newer load's result undrawn.
   */
  private generation = 0;

  /**
   * The base address is passed as a function, so it is looked up when needed rather than when the
   * view model is built, and a test can supply its own.
   */
  constructor(
    private readonly userRepository: IUserRepository,
    private readonly iconItemRepository: IIconItemRepository,
    private readonly userIconItemRepository: IUserIconItemRepository,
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
  get currentUser(): UserEntity | undefined {
    return this._currentUser;
  }
  get activeUserIconSetup(): ReadonlyMap<string, IconItemEntity> {
    // Hands out the held map itself. That works because loads and logout replace the map instead
    // of changing it in place, so a map already given to a widget keeps its contents.
    return this._activeUserIconSetup;
  }
  get ownedBaseAvatarsPreviewUrls(): readonly string[] {
    return [...this._ownedBaseAvatarsPreviewUrls];
  }
  get logoutSuccess(): boolean {
    return this._logoutSuccess;
  }
  get transientError(): GenericFailure | undefined {
    return this._transientError;
  }

  get baseAvatarFullUrl(): string {
    const icon = this._currentUser?.activeIconUrl;
    // Covers both no learner and an empty icon address, so the header always has an image to ask
    // for.
    if (!icon) return PROFILE_PLACEHOLDER_AVATAR;
    return icon.startsWith('http') ? icon : `${this.imagesBaseUrl()}${icon}`;
  }

  async loadProfileData({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    // A second ordinary load would only repeat the running one. A forced refresh goes ahead and
    // overtakes it.
    if (this._isLoading && !forceRefresh) {
      log('loadProfileData ignorado: um carregamento já está em andamento.');
      return;
    }
    // Taken before the first await, so that from here on any older load sees a different number
    // and drops its answer.
    const generation = ++this.generation;
    this._isLoading = true;
    this._pageError = undefined;
    this._transientError = undefined;
    this._logoutSuccess = false;
    // Only a forced refresh empties the page first. An ordinary reload leaves the earlier data in
    // place until the new answer arrives.
    if (forceRefresh) {
      this._currentUser = undefined;
      this._activeUserIconSetup = new Map();
      this._ownedBaseAvatarsPreviewUrls = [];
    }
    this.notifyListeners();

    try {
      await this.load(generation);
    } catch (error) {
      // An error from an overtaken load says nothing about the current one and must not replace
      // its state.
      if (generation !== this.generation) return;
      log(
        `Erro inesperado ao carregar o perfil: ${describeError(error)}\n${(error as Error).stack ?? ''}`,
      );
      this._pageError = 'Erro inesperado ao carregar o perfil.';
      this._currentUser = undefined;
    }

    // The overtaken load also leaves `_isLoading` alone, since the newer load or the logout is
    // responsible for switching it off.
    if (generation !== this.generation) return;
    if (this._isLoading) {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  private async load(generation: number): Promise<void> {
    const profile = await this.userRepository.fetchCurrentUserProfile();
    // Repeated after each await in this method, because the counter can move on during any of
    // them.
    if (generation !== this.generation) return;
    profile.fold(
      (failure) => {
        this._pageError = `Erro ao carregar perfil: ${failure.message}`;
        this._currentUser = undefined;
      },
      (user) => {
        this._currentUser = user;
      },
    );
    const user = this._currentUser;
    if (!user) {
      // Keeps the repository's message if there is one; the general text is for an answer that
      // succeeded without a learner.
      this._pageError ??= 'Não foi possível carregar os dados do usuário.';
      log(`Sem usuário: ${this._pageError}`);
      return;
    }

    const imagesBaseUrl = this.imagesBaseUrl();
    this._ownedBaseAvatarsPreviewUrls = user.icons
      .slice(0, PREVIEW_SIZE)
      .map((image) => absolute(image, imagesBaseUrl))
      .filter((image) => image !== '');

    // Neither request depends on the other, so they run side by side. Failures come back as
    // results and are handled one by one below, so a failed catalogue does not hide a failure of
    // the active records.
    const [catalogue, actives] = await Promise.all([
      this.iconItemRepository.getAllIconItems(),
      this.userIconItemRepository.fetchUserIconItemsActives(user.id),
    ]);
    if (generation !== this.generation) return;

    const items = catalogue.fold(
      (failure) => {
        // With an empty catalogue no active record finds its item, so the setup comes out empty
        // and the page still shows the learner.
        this._handleErrorAccumulation(`Itens de customização: ${failure.message}`);
        return [] as IconItemEntity[];
      },
      (list) => list,
    );
    actives.fold(
      (failure) => this._handleErrorAccumulation(`Ícones ativos do usuário: ${failure.message}`),
      (records) => {
        this._activeUserIconSetup = this.activeSetup(records, items, imagesBaseUrl);
      },
    );
    if (this._pageError) log(`Erros ao carregar: ${this._pageError}`);
  }

  /**
   * Joins records to catalogue items by id. The map holds one item per type, so if two active
   * records point to items of the same type, the later one wins.
   */
  private activeSetup(
    records: readonly UserIconItemEntity[],
    items: readonly IconItemEntity[],
    imagesBaseUrl: string,
  ): Map<string, IconItemEntity> {
    const setup = new Map<string, IconItemEntity>();
    for (const record of records) {
      if (record.isActive !== true) continue;
      const item = items.find((candidate) => candidate.id === record.iconItemId);
      // A record whose item is not in the catalogue is passed over instead of failing the whole
      // load.
      if (!item) continue;
      // Works on a copy, so the catalogue item keeps its relative address.
      setup.set(item.type, item.copyWith({ image: absolute(item.image, imagesBaseUrl) }));
    }
    return setup;
  }

  async logout(): Promise<void> {
    // Whatever load is still running belongs to the session being closed.
    this.generation += 1;
    this._isLoading = true;
    this.notifyListeners();

    const result = await this.userRepository.logout();
    // Only a successful logout clears the learner and the items. After a failure they stay as they
    // were, and the page gets a one-shot error to show.
    result.fold(
      (failure) => {
        log(`Falha no logout: ${failure.message}`);
        this._transientError = new GenericFailure(`Erro ao fazer logout: ${failure.message}`);
      },
      () => {
        this._logoutSuccess = true;
        this._currentUser = undefined;
        this._activeUserIconSetup = new Map();
        this._ownedBaseAvatarsPreviewUrls = [];
      },
    );

    this._isLoading = false;
    this.notifyListeners();
  }

  consumeLogoutSuccessEvent(): void {
    this._logoutSuccess = false;
  }

  consumeTransientErrorEvent(): void {
    this._transientError = undefined;
  }

  private _handleErrorAccumulation(message: string): void {
    // Collects failures line by line: if the catalogue and the active records both fail, the text
    // has two lines in that order. Each load starts by clearing it.
    this._pageError = this._pageError ? `${this._pageError}\n${message}` : message;
  }
}
