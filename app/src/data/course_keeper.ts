import { token } from '../core/registry/token';
import type { Result } from '../core/errors/result';
import type { IAlternativeRepository } from '../domain/repositories/i_alternative_repository';
import type { IIconItemRepository } from '../domain/repositories/i_icon_item_repository';
import type { ILevelRepository } from '../domain/repositories/i_level_repository';
import type { IPhaseRepository } from '../domain/repositories/i_phase_repository';
import type { IPreferenceRepository } from '../domain/repositories/i_preference_repository';
import type { IQuestionRepository } from '../domain/repositories/i_question_repository';
import type { IUserIconItemRepository } from '../domain/repositories/i_user_icon_item_repository';
import type { IUserPhaseRepository } from '../domain/repositories/i_user_phase_repository';
import type { IUserRepository } from '../domain/repositories/i_user_repository';
import type { IAppInstallation } from '../platform/service_worker';

/** Keeps what the home path and every phase read, so that they open without a connection. */
export interface ICourseKeeper {
  /** Reads it all once through the service worker; a second call while one runs joins it. */
  keep(): Promise<void>;
}

export const ICourseKeeper = token<ICourseKeeper>('ICourseKeeper');

export interface CourseKeeperRepositories {
  user: IUserRepository;
  phases: IPhaseRepository;
  userPhases: IUserPhaseRepository;
  questions: IQuestionRepository;
  alternatives: IAlternativeRepository;
  iconItems: IIconItemRepository;
  userIconItems: IUserIconItemRepository;
  levels: ILevelRepository;
  preferences: IPreferenceRepository;
}

const KEEP_AGAIN_AFTER_MS = 12 * 60 * 60 * 1000;

function valueOf<T>(result: Result<T>): T | undefined {
  return result.fold(
    () => undefined,
    (value) => value,
  );
}

function address(image: string | undefined, base: string): string | undefined {
  if (!image) return undefined;
  return image.startsWith('http') ? image : `${base}${image}`;
}

/**
 * Asks for the same things, through the same repositories, as the screens do: the worker keeps
 * each answer under the exact address a screen will ask for later. The course changes rarely
 * and its reads are answered from the cache while they refresh; the learner's own records
 * (progress, avatar, preferences) are kept as last read.
 */
export class CourseKeeper implements ICourseKeeper {
  private running: Promise<void> | undefined;

  constructor(
    private readonly repositories: CourseKeeperRepositories,
    private readonly installation: IAppInstallation,
    private readonly imagesBaseUrl: () => string,
    private readonly settingsFileUrl: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  keep(): Promise<void> {
    this.running ??= this.keepAll().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async keepAll(): Promise<void> {
    const readsWereKept = this.installation.controlledFromStart;
    if (!(await this.installation.whenControlling())) return;
    const r = this.repositories;
    const user = valueOf(await r.user.getLoggedUser());
    if (!user) return;
    // Everything a screen reads is refreshed as it is read; the whole course is read again
    // only now and then, not at every start (a hundred requests on a phone's data plan).
    const mark = `course-${user.id}`;
    const keptAt = await this.installation.keptAt(mark);
    if (keptAt !== undefined && this.now() - keptAt < KEEP_AGAIN_AFTER_MS) return;
    const base = this.imagesBaseUrl();
    const pictures: (string | undefined)[] = [address(user.activeIconUrl, base)];

    // On the first visit the worker took over after the start: what the home read then went
    // past it, so it is read again to be kept. The learner's profile is not: offline, the user
    // repository answers the record it keeps itself.
    const homeReads = readsWereKept
      ? []
      : [
          r.userPhases.fetchAllUserPhases(user.id),
          r.userIconItems.fetchUserIconItemsActives(user.id),
          r.levels.fetchLevelByXp(user.xpTotal),
        ];
    const [phases, items] = await Promise.all([
      r.phases.getAllPhases(),
      r.iconItems.getAllIconItems(),
      r.preferences.fetchUserPreferences(),
      ...homeReads,
    ]);
    for (const item of valueOf(items as Result<{ image: string }[]>) ?? []) {
      pictures.push(address(item.image, base));
    }

    for (const phase of valueOf(phases) ?? []) {
      pictures.push(address(phase.relativeImage, base));
      const [questions] = await Promise.all([
        r.questions.getQuestionsByPhaseId(phase.id),
        r.phases.getPhaseById(phase.id),
        r.phases.getPhaseByOrder(phase.order + 1),
        r.userPhases.fetchUserPhaseByUserIdAndPhaseId(phase.id, user.id),
      ]);
      const alternatives = await Promise.all(
        (valueOf(questions) ?? []).map((question) =>
          r.alternatives.getAlternativesByQuestionId(question.id),
        ),
      );
      for (const list of alternatives) {
        for (const alternative of valueOf(list) ?? []) {
          pictures.push(address(alternative.image, base));
        }
      }
    }

    const urls = pictures.filter((url): url is string => url !== undefined);
    await this.installation.keepForOffline([this.settingsFileUrl, ...urls]);
    await this.installation.markKept(mark, this.now());
    console.log(`COURSE_KEEPER: curso guardado para uso sem conexão (${urls.length} imagens)`);
  }
}
