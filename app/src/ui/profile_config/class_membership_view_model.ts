/*
 * Holds one learner's class membership and runs the repository calls that read and change it. Each
 * call raises a flag, notifies, awaits the result, folds it into the fields, then lowers the flag
 * and notifies again. Joining and leaving share the busy flag and so exclude each other, while
 * loading has a flag of its own. The message and the joined flag stay set until a listener
 * consumes them.
 */
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import type { LearnerClassEntity } from '../../domain/models/teacher_class_entity';
import type { IClassMembershipRepository } from '../../domain/repositories/i_class_membership_repository';

/** Behind "Entrar em uma turma": the learner's class, joining with the teacher's code, leaving. */
export class ClassMembershipViewModel extends ChangeNotifier {
  private _isLoading = false;
  private _isBusy = false;
  private _myClass: LearnerClassEntity | undefined;
  private _loadError: string | undefined;
  private _message: string | undefined;
  private _joined = false;

  constructor(private readonly repository: IClassMembershipRepository) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get isBusy(): boolean {
    return this._isBusy;
  }
  get myClass(): LearnerClassEntity | undefined {
    return this._myClass;
  }
  get loadError(): string | undefined {
    return this._loadError;
  }
  get message(): string | undefined {
    return this._message;
  }
  /** One-shot: the learner just joined, so the code field can be cleared. */
  get joined(): boolean {
    return this._joined;
  }

  async load(): Promise<void> {
    this._isLoading = true;
    this._loadError = undefined;
    this.notifyListeners();
    const result = await this.repository.getMyClass();
    result.fold(
      (failure) => {
        this._loadError = `Não foi possível ver sua turma: ${failure.message}`;
      },
      (klass) => {
        // A success may carry undefined, which means the learner is in no class.
        this._myClass = klass;
      },
    );
    this._isLoading = false;
    this.notifyListeners();
  }

  async join(code: string): Promise<void> {
    if (this._isBusy) return;
    // Blanks and hyphens are dropped for this test only: " - " counts as empty and never reaches
    // the repository, while "abc-def" is sent with its hyphen.
    if (code.replace(/[\s-]/g, '') === '') {
      this._message = 'Digite o código que o professor mostrou.';
      this.notifyListeners();
      return;
    }
    this._isBusy = true;
    this.notifyListeners();
    const result = await this.repository.join(code);
    result.fold(
      (failure) => {
        this._message = failure.message;
      },
      (klass) => {
        this._myClass = klass;
        this._joined = true;
        this._message = `Você entrou na turma ${klass.name}.`;
      },
    );
    this._isBusy = false;
    this.notifyListeners();
  }

  async leave(): Promise<void> {
    if (this._isBusy || !this._myClass) return;
    this._isBusy = true;
    this.notifyListeners();
    // Kept aside because the success branch clears `_myClass` before it builds the sentence with
    // the class name.
    const left = this._myClass;
    const result = await this.repository.leave();
    result.fold(
      (failure) => {
        this._message = `Não foi possível sair da turma: ${failure.message}`;
      },
      () => {
        this._myClass = undefined;
        this._message = `Você saiu da turma ${left.name}.`;
      },
    );
    this._isBusy = false;
    this.notifyListeners();
  }

  consumeMessage(): void {
    // Does not notify: the section calls this from inside a notification, and a new one would run
    // its listener again.
    this._message = undefined;
  }
  consumeJoined(): void {
    this._joined = false;
  }
}
