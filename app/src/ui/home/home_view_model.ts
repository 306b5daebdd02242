import { describeError } from '../../core/errors/exceptions';
import { GenericFailure, type Failure } from '../../core/errors/failures';
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import { DotEnvService } from '../../core/services/dot_env_service';
import type { IconItemEntity } from '../../domain/models/icon_item_entity';
import type { LevelEntity } from '../../domain/models/level_entity';
import { NewLevelInfo } from '../../domain/models/new_level_info';
import type { PhaseEntity } from '../../domain/models/phase_entity';
import type { UserEntity } from '../../domain/models/user_entity';
import type { UserIconItemEntity } from '../../domain/models/user_icon_item_entity';
import { UserPhaseEntity } from '../../domain/models/user_phase_entity';
import type { IIconItemRepository } from '../../domain/repositories/i_icon_item_repository';
import type { ILevelRepository } from '../../domain/repositories/i_level_repository';
import type { IPreferenceRepository } from '../../domain/repositories/i_preference_repository';
import type { PreferenceEntity } from '../../domain/models/preference_entity';
import type { IPhaseRepository } from '../../domain/repositories/i_phase_repository';
import type { IQuestionRepository } from '../../domain/repositories/i_question_repository';
import type { IUserIconItemRepository } from '../../domain/repositories/i_user_icon_item_repository';
import type { IUserPhaseRepository } from '../../domain/repositories/i_user_phase_repository';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import { ASSUMED_ONLINE, type IConnectivity } from '../../platform/connectivity';
import { logDebug } from '../../core/logging/logger';

/** Payload of the one-shot event raised when a phase was bought. */
export class PhaseUnlockedInfo {
  constructor(readonly phaseName: string) {}
}

function log(line: string): void {
  logDebug(`HOME_VM: ${line}`);
}

/** Behind the home path: the learner, the phases and progress, the avatar, level-up and purchases. */
export class HomeViewModel extends ChangeNotifier {
  private _isLoadingInitialData = false;
  private _pageError: string | undefined;
  private _currentUser: UserEntity | undefined;
  private _phases: PhaseEntity[] = [];
  private _userPhasesMap = new Map<number, UserPhaseEntity>();
  /** Kept across loads: the course only changes when the server restarts with a new one. */
  private _questionCounts = new Map<number, number>();
  private _allIconItems: IconItemEntity[] = [];
  private _activeItemsByType = new Map<string, IconItemEntity>();
  private _newLevelInfo: NewLevelInfo | undefined;
  private _phaseUnlockedInfo: PhaseUnlockedInfo | undefined;
  private _transientError: Failure | undefined;
  private _isBuyingPhase = false;
  /** The highest level this run has shown (or found) for the learner: each is congratulated once. */
  private _levelSeen: { userId: number; levelId: number } | undefined;
  /** The level the learner's XP is in, for its name and the XP bar; read again when left. */
  private _level: LevelEntity | undefined;

  constructor(
    private readonly userRepository: IUserRepository,
    private readonly phaseRepository: IPhaseRepository,
    private readonly userPhaseRepository: IUserPhaseRepository,
    private readonly levelRepository: ILevelRepository,
    private readonly userIconItemRepository: IUserIconItemRepository,
    private readonly iconItemRepository: IIconItemRepository,
    private readonly questionRepository: IQuestionRepository,
    private readonly imagesBaseUrl: () => string = () => DotEnvService.getApiImagesBaseUrl(),
    private readonly connectivity: IConnectivity = ASSUMED_ONLINE,
    /** Where the last level congratulated is kept, so each level is congratulated once anywhere. */
    private readonly preferenceRepository?: IPreferenceRepository,
  ) {
    super();
  }

  get isLoadingInitialData(): boolean {
    return this._isLoadingInitialData;
  }
  get pageError(): string | undefined {
    return this._pageError;
  }
  /** The learner's level, with its name and XP range, once read. */
  get level(): LevelEntity | undefined {
    return this._level;
  }

  get currentUser(): UserEntity | undefined {
    return this._currentUser;
  }
  get phases(): readonly PhaseEntity[] {
    return this._phases;
  }
  get userPhasesMap(): ReadonlyMap<number, UserPhaseEntity> {
    return this._userPhasesMap;
  }
  /** Questions per phase, for the phases whose cards show an attempt in progress. */
  get questionCounts(): ReadonlyMap<number, number> {
    return this._questionCounts;
  }
  get allIconItems(): readonly IconItemEntity[] {
    return this._allIconItems;
  }
  get activeItemsByType(): ReadonlyMap<string, IconItemEntity> {
    return this._activeItemsByType;
  }
  get newLevelInfo(): NewLevelInfo | undefined {
    return this._newLevelInfo;
  }
  get phaseUnlockedInfo(): PhaseUnlockedInfo | undefined {
    return this._phaseUnlockedInfo;
  }
  get transientError(): Failure | undefined {
    return this._transientError;
  }
  get isBuyingPhase(): boolean {
    return this._isBuyingPhase;
  }

  /**
   * A plain call made during a load returns at once and does not wait for that load. forceRefresh
   * passes this gate and also empties the learner, phases, progress and icons, so the first redraw
   * shows none of the old data; without it the old data stays until replaced. The question counts
   * and the level mark survive both kinds of load.
   */
  async loadInitialData({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this._isLoadingInitialData && !forceRefresh) {
      log('loadInitialData ignorado: um carregamento já está em andamento.');
      return;
    }
    this._isLoadingInitialData = true;
    this._pageError = undefined;
    this._transientError = undefined;
    this._newLevelInfo = undefined;
    this._phaseUnlockedInfo = undefined;
    if (forceRefresh) {
      this._currentUser = undefined;
      this._phases = [];
      this._userPhasesMap = new Map();
      this._allIconItems = [];
      this._activeItemsByType = new Map();
    }
    // Comes after the resets, so listeners redraw with the loading flag set and the old errors and
    // events gone.
    this.notifyListeners();

    try {
      await this.load();
    } catch (error) {
      log(
        `Erro crítico no loadInitialData: ${describeError(error)}\n${(error as Error).stack ?? ''}`,
      );
      // Replaces whatever messages load had gathered before the throw. Failures that a repository
      // returns never come here, because load folds them into the page error itself.
      this._pageError = 'Ocorreu um erro crítico ao carregar os dados da tela inicial.';
    }

    if (this._isLoadingInitialData) {
      this._isLoadingInitialData = false;
      log(`loadInitialData fim: isLoading=false, pageError=${this._pageError ?? 'nenhum'}`);
      this.notifyListeners();
    }
  }

  private async load(): Promise<void> {
    const profile = await this.userRepository.fetchCurrentUserProfile();
    const user = profile.fold(
      (failure) => {
        this._pageError = `Erro ao carregar perfil do usuário: ${failure.message}`;
        return undefined;
      },
      (found) => found,
    );
    if (!user) {
      this._pageError ??= 'Não foi possível carregar os dados do usuário.';
      log(`Sem usuário: ${this._pageError}`);
      return;
    }
    this._currentUser = user;
    log(`Perfil carregado para o usuário ${user.id}`);

    const [phases, progress, shopItems, activeItems] = await Promise.all([
      this.phaseRepository.getAllPhases(),
      this.userPhaseRepository.fetchAllUserPhases(user.id),
      this.iconItemRepository.getAllIconItems(),
      this.userIconItemRepository.fetchUserIconItemsActives(user.id),
    ]);

    phases.fold(
      (failure) => this._handleErrorAccumulation(`Fases: ${failure.message}`),
      (list) => {
        this._phases = [...list].sort((a, b) => a.order - b.order);
      },
    );
    progress.fold(
      (failure) => this._handleErrorAccumulation(`Progresso Fases: ${failure.message}`),
      (records) => {
        this._userPhasesMap = new Map(records.map((record) => [record.phaseId, record]));
      },
    );
    shopItems.fold(
      (failure) => this._handleErrorAccumulation(`Itens de Ícone (Loja): ${failure.message}`),
      (items) => {
        this._allIconItems = [...items];
      },
    );
    activeItems.fold(
      (failure) => this._handleErrorAccumulation(`Ícones Ativos Usuário: ${failure.message}`),
      (records) => {
        this._activeItemsByType = this.activeItems(records);
      },
    );
    await this.loadQuestionCounts();
    if (this._pageError) log(`Erros ao carregar: ${this._pageError}`);

    await this.checkLevel();
    await this.loadLevelShown();
  }

  /** The level is read when the learner's XP has left the one held; a failure shows none. */
  private async loadLevelShown(): Promise<void> {
    const user = this._currentUser;
    if (!user) return;
    const held = this._level;
    if (
      held &&
      held.id === user.levelId &&
      user.xpTotal >= held.xpInitial &&
      user.xpTotal < held.xpEnd
    ) {
      return;
    }
    const result = await this.levelRepository.fetchLevelByXp(user.xpTotal);
    result.fold(
      (failure) => log(`Falha ao ler o nível: ${failure.message}`),
      (level) => {
        this._level = level;
      },
    );
  }

  /**
   * A card shows an unfinished attempt as the share of the phase's own questions answered, so
   * the phases with one need their number of questions; a failed read leaves the share unknown.
   */
  private async loadQuestionCounts(): Promise<void> {
    // An unfinished record with 3 answers is picked; one that is completed, or has 0 or an
    // undefined number of answers, is not, nor is a phase already counted.
    const missing = [...this._userPhasesMap.values()]
      .filter((record) => !record.isCompleted && (record.completedQuestions ?? 0) > 0)
      .map((record) => record.phaseId)
      .filter((phaseId) => !this._questionCounts.has(phaseId));
    if (missing.length === 0) return;
    const results = await Promise.all(
      missing.map((phaseId) => this.questionRepository.getQuestionsByPhaseId(phaseId)),
    );
    // Promise.all keeps the order of its input, so result i belongs to missing[i]. A failed phase
    // gets no entry and is therefore asked for again at the next load.
    const counts = new Map(this._questionCounts);
    results.forEach((result, index) =>
      result.fold(
        (failure) => log(`Questões da fase ${missing[index]}: ${failure.message}`),
        (questions) => counts.set(missing[index] ?? 0, questions.length),
      ),
    );
    this._questionCounts = counts;
  }

  private activeItems(records: readonly UserIconItemEntity[]): Map<string, IconItemEntity> {
    const byType = new Map<string, IconItemEntity>();
    for (const record of records) {
      // An undefined isActive counts as inactive too.
      if (record.isActive !== true) continue;
      const item = this._allIconItems.find((candidate) => candidate.id === record.iconItemId);
      if (!item) continue;
      const image =
        item.image !== '' && !item.image.startsWith('http')
          ? `${this.imagesBaseUrl()}${item.image}`
          : item.image;
      // A later active record of the same type replaces the earlier one.
      byType.set(item.type, item.copyWith({ image }));
    }
    return byType;
  }

  /**
   * The server moves the level with the XP, in the same step that pays it: a learner whose
   * level is above the one last seen here has just reached it, by whatever paid the XP. The
   * first learner seen in this run (or a new one) sets the mark without a dialog.
   */
  private async checkLevel(): Promise<void> {
    const user = this._currentUser;
    if (!user) return;
    const seen = this._levelSeen;
    const firstSight = !seen || seen.userId !== user.id;
    // The server keeps the last level congratulated on any device; without it, this run's.
    const stored = await this.congratulatedLevel();
    let mark = firstSight ? user.levelId : seen.levelId;
    if (stored.level !== undefined) mark = firstSight ? stored.level : Math.max(stored.level, mark);
    if (firstSight || user.levelId > seen.levelId) {
      this._levelSeen = { userId: user.id, levelId: user.levelId };
    }
    if (user.levelId <= mark) return;
    const result = await this.levelRepository.fetchLevelByXp(user.xpTotal);
    result.fold(
      (failure) => {
        this._transientError = failure;
      },
      (level) => {
        if (level) this._handleLevelUp(level);
      },
    );
    if (
      stored.record &&
      result.fold(
        () => false,
        (level) => level !== undefined,
      )
    ) {
      const saved = await this.preferenceRepository?.updatePreferences(
        stored.record.copyWith({ congratulatedLevel: user.levelId }),
      );
      saved?.fold(
        (failure) => log(`Falha ao guardar o nível parabenizado: ${failure.message}`),
        () => undefined,
      );
    }
  }

  /** The last level congratulated, as the server keeps it; undefined when it cannot be read. */
  private async congratulatedLevel(): Promise<{
    level?: number;
    record?: PreferenceEntity;
  }> {
    if (!this.preferenceRepository) return {};
    const result = await this.preferenceRepository.fetchUserPreferences();
    return result.fold(
      () => ({}),
      (record) => (record ? { level: record.congratulatedLevel ?? undefined, record } : {}),
    );
  }

  private _handleLevelUp(level: LevelEntity): void {
    this._level = level;
    this._newLevelInfo = new NewLevelInfo(level.description);
    this.notifyListeners();
  }

  private _handleErrorAccumulation(message: string): void {
    // "A" followed by "B" gives "A", a line break, then "B".
    this._pageError = this._pageError ? `${this._pageError}\n${message}` : message;
  }

  async buyPhase(phase: PhaseEntity): Promise<void> {
    const user = this._currentUser;
    if (this._isBuyingPhase || !user) return;
    // The phase's record would wait in the outbox while the payment fails: buy only online.
    if (!this.connectivity.isOnline) {
      this._transientError = new GenericFailure(
        'Sem conexão com a internet. Para comprar uma fase, conecte-se e tente de novo.',
      );
      this.notifyListeners();
      return;
    }

    const requiredLevel = phase.requiredLevel ?? 1;
    if (user.levelId < requiredLevel) {
      this._transientError = new GenericFailure(
        `Você precisa atingir o nível ${requiredLevel} para desbloquear a fase '${phase.name}'.`,
      );
      this.notifyListeners();
      return;
    }
    const price = phase.price ?? 0;
    if (user.coinsTotal < price) {
      this._transientError = new GenericFailure('Moedas insuficientes para comprar esta fase.');
      this.notifyListeners();
      return;
    }

    this._isBuyingPhase = true;
    this._transientError = undefined;
    this._phaseUnlockedInfo = undefined;
    this.notifyListeners();

    try {
      const created = await this.userPhaseRepository.createUserPhase(
        new UserPhaseEntity({
          id: 0,
          isCompleted: false,
          completedQuestions: 0,
          userId: user.id,
          phaseId: phase.id,
        }),
      );
      const record = created.fold(
        (failure) => {
          this._transientError = failure;
          return undefined;
        },
        (stored) => stored,
      );
      if (record && record.id <= 0) {
        // Kept to send later (the answer took too long): not bought until the server says so.
        this._transientError = new GenericFailure(
          'A compra ainda não foi confirmada. A fase abre quando a internet confirmar a compra.',
        );
      } else if (record) {
        // The server took the price and paid the phase's XP with the record; its totals (and
        // the level they reached) replace the ones held here.
        const refreshed = await this.userRepository.fetchCurrentUserProfile();
        refreshed.fold(
          (failure) => {
            this._transientError = new GenericFailure(
              `Fase comprada, mas erro ao atualizar moedas: ${failure.message}. Por favor, recarregue os dados.`,
            );
          },
          (updated) => {
            this._currentUser = updated;
          },
        );
        this._phaseUnlockedInfo = new PhaseUnlockedInfo(phase.name);
        this._userPhasesMap = new Map(this._userPhasesMap).set(phase.id, record);
        await this.checkLevel();
      }
    } catch (error) {
      this._transientError = new GenericFailure(
        `Erro inesperado ao comprar fase: ${describeError(error)}`,
      );
    } finally {
      this._isBuyingPhase = false;
      this.notifyListeners();
    }
  }

  /**
   * Like the two methods below, clears its event without notifying, so taking an event causes no
   * further redraw.
   */
  consumeTransientErrorEvent(): void {
    this._transientError = undefined;
  }
  consumeNewLevelEvent(): void {
    this._newLevelInfo = undefined;
  }
  consumePhaseUnlockedEvent(): void {
    this._phaseUnlockedInfo = undefined;
  }
}
