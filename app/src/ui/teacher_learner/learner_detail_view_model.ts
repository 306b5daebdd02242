/*
 * Loads one learner's detail and removes that learner from a class, keeping the state the page
 * draws. Both actions share the isLoading flag, which blocks a removal during a load, whereas a
 * newer load overtakes an older one by its ticket number. A removal's outcome waits in one-shot
 * fields until the page consumes it.
 */
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import type { LearnerDetailEntity } from '../../domain/models/learner_detail_entity';
import type { ITeacherRepository } from '../../domain/repositories/i_teacher_repository';

/** Behind one learner's page in a class: phase results, words to practise, missed questions. */
export class LearnerDetailViewModel extends ChangeNotifier {
  private _isLoading = false;
  private _pageError: string | undefined;
  private _detail: LearnerDetailEntity | undefined;
  private _loadTicket = 0;
  private _removed = false;
  private _removeError: string | undefined;

  constructor(private readonly teacherRepository: ITeacherRepository) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get pageError(): string | undefined {
    return this._pageError;
  }
  get detail(): LearnerDetailEntity | undefined {
    return this._detail;
  }

  /** One-shot: the learner is out of the class; the page goes back to the panel. */
  get removed(): boolean {
    return this._removed;
  }
  get removeError(): string | undefined {
    return this._removeError;
  }

  async removeFromClass(classId: number, learnerId: number): Promise<void> {
    // Stops a second confirmation from sending the removal twice.
    if (this._isLoading) return;
    this._isLoading = true;
    this._removeError = undefined;
    this.notifyListeners();
    const result = await this.teacherRepository.removeLearner(classId, learnerId);
    result.fold(
      (failure) => {
        this._removeError = failure.message;
      },
      () => {
        this._removed = true;
        // The learner is no longer in the class, so the results go too.
        this._detail = undefined;
      },
    );
    this._isLoading = false;
    this.notifyListeners();
  }

  consumeRemoved(): void {
    this._removed = false;
  }
  consumeRemoveError(): void {
    this._removeError = undefined;
  }

  async load(classId: number, learnerId: number): Promise<void> {
    // Opening learner 9 and then 12 takes tickets 1 and 2.
    const ticket = ++this._loadTicket;
    // Reloading the same learner keeps the old results visible; another learner's are dropped at
    // once.
    if (this._detail?.learnerId !== learnerId) this._detail = undefined;
    this._isLoading = true;
    this._pageError = undefined;
    this.notifyListeners();
    const result = await this.teacherRepository.getLearnerDetail(classId, learnerId);
    // A late answer for ticket 1 stops here, leaving both the detail and isLoading to the newer
    // load.
    if (ticket !== this._loadTicket) return;
    result.fold(
      (failure) => {
        this._pageError = `Não foi possível carregar o aluno: ${failure.message}`;
      },
      (detail) => {
        this._detail = detail;
      },
    );
    this._isLoading = false;
    this.notifyListeners();
  }
}
