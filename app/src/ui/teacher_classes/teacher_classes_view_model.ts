/*
 * Holds the state of the teacher's class list and carries out its actions through the teacher and
 * user repositories. An action sets a busy flag or id, notifies, awaits the repository, folds the
 * Result into new state and notifies again; logout has no busy step and notifies once. Outcomes
 * that should be acted on once stay in their fields until the listener calls the matching consume
 * method.
 */
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import type { TeacherClassEntity } from '../../domain/models/teacher_class_entity';
import type { ITeacherRepository } from '../../domain/repositories/i_teacher_repository';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';

/**
 * Shared by the input's maxLength and the check in createClass, so both enforce the same limit.
 */
export const CLASS_NAME_MAX = 60;

/** Behind "Minhas turmas": the teacher's classes, a new class, a new code, leaving. */
export class TeacherClassesViewModel extends ChangeNotifier {
  private _isLoading = false;
  private _pageError: string | undefined;
  private _classes: TeacherClassEntity[] = [];
  private _isCreating = false;
  /**
   * A set rather than one flag, so that codes of different classes can be renewed at the same
   * time.
   */
  private readonly _renewing = new Set<number>();
  private _message: string | undefined;
  private _createdClassId: number | undefined;
  private _renewedClassId: number | undefined;
  private _logoutDone = false;

  constructor(
    private readonly teacherRepository: ITeacherRepository,
    private readonly userRepository: IUserRepository,
  ) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get pageError(): string | undefined {
    return this._pageError;
  }
  get classes(): readonly TeacherClassEntity[] {
    return this._classes;
  }
  get isCreating(): boolean {
    return this._isCreating;
  }
  isRenewing(classId: number): boolean {
    return this._renewing.has(classId);
  }
  /** A one-shot message for the message bar. */
  get message(): string | undefined {
    return this._message;
  }
  /** The class just created, so the screen can move focus to it; one-shot. */
  get createdClassId(): number | undefined {
    return this._createdClassId;
  }
  /** The class whose code was just renewed, so the screen can move focus to it; one-shot. */
  get renewedClassId(): number | undefined {
    return this._renewedClassId;
  }
  get logoutDone(): boolean {
    return this._logoutDone;
  }

  async load(): Promise<void> {
    // A second call during a load returns at once without waiting for the first one's result.
    if (this._isLoading) return;
    this._isLoading = true;
    this._pageError = undefined;
    this.notifyListeners();
    const result = await this.teacherRepository.getClasses();
    result.fold(
      (failure) => {
        // Only the error is set, so classes from an earlier load survive a failed reload.
        this._pageError = `Não foi possível carregar suas turmas: ${failure.message}`;
      },
      (classes) => {
        this._classes = classes;
      },
    );
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Answers true when the class was made, so the form can be cleared. */
  async createClass(name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed === '') {
      this._message = 'Dê um nome à turma, como "3º ano A".';
      this.notifyListeners();
      return false;
    }
    // Measured after trimming: 60 letters with spaces around them pass, 61 letters don't.
    if (trimmed.length > CLASS_NAME_MAX) {
      this._message = `O nome da turma pode ter até ${CLASS_NAME_MAX} caracteres.`;
      this.notifyListeners();
      return false;
    }
    // Set before the await below, this flag keeps a double submit from creating two classes.
    if (this._isCreating) return false;
    this._isCreating = true;
    this.notifyListeners();
    const result = await this.teacherRepository.createClass(trimmed);
    const created = result.fold(
      (failure) => {
        this._message = `Não foi possível criar a turma: ${failure.message}`;
        return false;
      },
      (klass) => {
        // Builds a new array instead of changing the old one. Names compare by Portuguese rules,
        // and equal names fall back to the lower id: with B and D loaded, C lands between them.
        this._classes = [...this._classes, klass].sort(
          (a, b) => a.name.localeCompare(b.name, 'pt-BR') || a.id - b.id,
        );
        this._createdClassId = klass.id;
        this._message = `Turma "${klass.name}" criada.`;
        return true;
      },
    );
    this._isCreating = false;
    this.notifyListeners();
    return created;
  }

  async renewCode(classId: number): Promise<void> {
    // The button is only marked aria-disabled and still receives clicks, so this check is what
    // stops a second request for the same class.
    if (this._renewing.has(classId)) return;
    this._renewing.add(classId);
    this.notifyListeners();
    const result = await this.teacherRepository.renewCode(classId);
    result.fold(
      (failure) => {
        this._message = `Não foi possível renovar o código: ${failure.message}`;
      },
      (renewed) => {
        // Replaces the class where it stands, without sorting again, so the cards don't move.
        this._classes = this._classes.map((klass) => (klass.id === renewed.id ? renewed : klass));
        this._message = 'Novo código criado. O código antigo não vale mais.';
        this._renewedClassId = renewed.id;
      },
    );
    this._renewing.delete(classId);
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    await this.userRepository.logout();
    // Runs once the repository's logout has completed, so this object no longer holds the
    // teacher's classes when the screen is told to leave.
    this._classes = [];
    this._logoutDone = true;
    this.notifyListeners();
  }

  /**
   * Like the other consume methods, doesn't notify, because the listener calls it while handling a
   * notification.
   */
  consumeMessage(): void {
    this._message = undefined;
  }
  consumeCreatedClassId(): void {
    this._createdClassId = undefined;
  }
  consumeRenewedClassId(): void {
    this._renewedClassId = undefined;
  }
  consumeLogoutDone(): void {
    this._logoutDone = false;
  }
}
