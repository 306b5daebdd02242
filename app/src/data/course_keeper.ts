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
import type { PhaseEntity } from '../domain/models/phase_entity';
import type { ICourseRelease } from './api/bundled_course_api';
import { logDebug } from '../core/logging/logger';

/** Keeps what the home path and every phase read, so that they open without a connection. */
export interface ICourseKeeper {
  /** Keeps it through the service worker; a second call while one runs joins it. */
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
 * Keeps what the learner will need without a connection. The course is one document per
 * release, which the worker keeps under its version: it is read once per release, and every
 * phase, question and alternative is answered from it. Pictures are many and heavy on a
 * phone's data plan, so only those of the home path and of the phases open to the learner, with
 * the next one, are fetched now; when a play starts, the next phase's are fetched ahead. The
 * learner's own records (progress, avatar, preferences) are kept as last read.
 */
export class CourseKeeper implements ICourseKeeper {
  private running: Promise<void> | undefined;

  constructor(
    private readonly repositories: CourseKeeperRepositories,
    private readonly release: ICourseRelease,
    private readonly installation: IAppInstallation,
    private readonly imagesBaseUrl: () => string,
    private readonly settingsFileUrl: string,
    private readonly now: () => number = () => Date.now(),
  ) {
    release.onPhaseRead((phaseId) => void this.keepAhead(phaseId));
  }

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
    // Everything a screen reads is refreshed as it is read; the rest is read again only now
    // and then, not at every start.
    const mark = `course-${user.id}`;
    const keptAt = await this.installation.keptAt(mark);
    if (keptAt !== undefined && this.now() - keptAt < KEEP_AGAIN_AFTER_MS) return;
    // On the first visit the worker took over after the start: what the home read then went
    // past it, so it is read again to be kept, the course's document with it. The learner's
    // profile is not: offline, the user repository answers the record it keeps itself.
    if (!(await (readsWereKept ? this.release.ready() : this.release.readAgain()))) return;
    const base = this.imagesBaseUrl();
    const pictures: (string | undefined)[] = [address(user.activeIconUrl, base)];
    const homeReads = readsWereKept
      ? []
      : [r.userIconItems.fetchUserIconItemsActives(user.id), r.levels.fetchLevelByXp(user.xpTotal)];
    const [phases, items, progress] = await Promise.all([
      r.phases.getAllPhases(),
      r.iconItems.getAllIconItems(),
      r.userPhases.fetchAllUserPhases(user.id),
      r.preferences.fetchUserPreferences(),
      ...homeReads,
    ]);
    for (const item of valueOf(items as Result<{ image: string }[]>) ?? []) {
      pictures.push(address(item.image, base));
    }
    const path = valueOf(phases) ?? [];
    for (const phase of path) pictures.push(address(phase.relativeImage, base));

    const open = new Set((valueOf(progress) ?? []).map((record) => record.phaseId));
    const lastOpen = Math.max(
      -Infinity,
      ...path.filter((phase) => open.has(phase.id)).map((phase) => phase.order),
    );
    // The phases open to the learner and the one after them (the first, for a newcomer).
    const next = path.find((phase) => !open.has(phase.id) && phase.order > lastOpen);
    for (const phase of path) {
      if (open.has(phase.id) || phase === next) {
        pictures.push(...(await this.readsOfAPlay(phase, user.id)));
      }
    }

    const urls = pictures.filter((url): url is string => url !== undefined);
    await this.installation.keepForOffline([this.settingsFileUrl, ...urls]);
    await this.installation.markKept(mark, this.now());
    logDebug(`COURSE_KEEPER: curso guardado para uso sem conexão (${urls.length} imagens)`);
  }

  /** A play of `phase` has begun: the next phase's pictures and progress are fetched ahead. */
  private async keepAhead(phaseId: number): Promise<void> {
    const r = this.repositories;
    const user = valueOf(await r.user.getLoggedUser());
    const phase = valueOf(await r.phases.getPhaseById(phaseId));
    if (!user || !phase) return;
    const next = valueOf(await r.phases.getPhaseByOrder(phase.order + 1));
    if (!next) return;
    const urls = (await this.readsOfAPlay(next, user.id)).filter(
      (url): url is string => url !== undefined,
    );
    await this.installation.keepForOffline(urls);
  }

  /**
   * Makes the reads a play of `phase` makes, so that the worker keeps their answers (the course
   * comes from its document; the learner's progress in the phase from the network), and
   * answers the addresses of its pictures.
   */
  private async readsOfAPlay(phase: PhaseEntity, userId: number): Promise<(string | undefined)[]> {
    const r = this.repositories;
    const base = this.imagesBaseUrl();
    const [questions] = await Promise.all([
      r.questions.getQuestionsByPhaseId(phase.id),
      r.userPhases.fetchUserPhaseByUserIdAndPhaseId(phase.id, userId),
    ]);
    const alternatives = await Promise.all(
      (valueOf(questions) ?? []).map((question) =>
        r.alternatives.getAlternativesByQuestionId(question.id),
      ),
    );
    return alternatives.flatMap((list) =>
      (valueOf(list) ?? []).map((alternative) => address(alternative.image, base)),
    );
  }
}
