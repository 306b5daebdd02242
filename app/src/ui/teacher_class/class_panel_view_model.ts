/*
 * Loads a class's progress panel, exports it as a spreadsheet and sends a message to its learners.
 * Each operation raises a busy flag, notifies, awaits the repository, stores the outcome and
 * notifies again. Export and sending work on the loaded panel and return silently without one.
 * Their outcomes are left as values that the listener reads and then clears through the consume
 * methods, while a load error stays until the next load.
 */
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import type { ClassPanelEntity } from '../../domain/models/class_panel_entity';
import type { ITeacherRepository } from '../../domain/repositories/i_teacher_repository';
import type { IFileSaver } from '../../platform/file_saver';

/**
 * The form uses these limits on its inputs, and sendMessage checks them again on the trimmed text.
 */
export const MESSAGE_TITLE_MAX = 200;
export const MESSAGE_CONTENT_MAX = 2000;
export const MESSAGE_DAYS_MAX = 365;

export interface MessageDraft {
  title: string;
  content: string;
  /** As typed in the field. */
  validDays: string;
}

/** The field of the message form that needs the teacher's attention. */
export type MessageField = 'title' | 'content' | 'validDays';

/** Behind a class's progress panel: its rows, the spreadsheet, a message to the class. */
export class ClassPanelViewModel extends ChangeNotifier {
  /**
   * The class last asked for, which runs ahead of the panel while a load is under way.
   */
  private _classId: number | undefined;
  private _isLoading = false;
  private _pageError: string | undefined;
  private _panel: ClassPanelEntity | undefined;
  private _isExporting = false;
  private _isSending = false;
  /**
   * Shared by export and sending, for success and failure alike; load errors go to _pageError.
   */
  private _message: string | undefined;
  private _messageSent = false;
  private _fieldToFix: MessageField | undefined;
  /** Answers of an older load (another class opened meanwhile) are dropped. */
  private _loadTicket = 0;

  constructor(
    private readonly teacherRepository: ITeacherRepository,
    private readonly fileSaver: IFileSaver,
  ) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get pageError(): string | undefined {
    return this._pageError;
  }
  get panel(): ClassPanelEntity | undefined {
    return this._panel;
  }
  get isExporting(): boolean {
    return this._isExporting;
  }
  get isSending(): boolean {
    return this._isSending;
  }
  get message(): string | undefined {
    return this._message;
  }
  /** One-shot: the message went out, so the form can be cleared. */
  get messageSent(): boolean {
    return this._messageSent;
  }
  /** One-shot: the field a refused draft needs fixed, so focus can go there. */
  get fieldToFix(): MessageField | undefined {
    return this._fieldToFix;
  }

  async load(classId: number): Promise<void> {
    const ticket = ++this._loadTicket;
    // A reload of the same class keeps its rows visible; for another class they are cleared at
    // once, so they never appear under the wrong one.
    if (this._classId !== classId) this._panel = undefined;
    this._classId = classId;
    this._isLoading = true;
    this._pageError = undefined;
    this.notifyListeners();
    const result = await this.teacherRepository.getPanel(classId);
    // Comes before any change of state: the newer load owns the loading flag, and clearing it here
    // would end its spinner early.
    if (ticket !== this._loadTicket) return;
    result.fold(
      (failure) => {
        this._pageError = `Não foi possível carregar o painel: ${failure.message}`;
      },
      (panel) => {
        this._panel = panel;
      },
    );
    this._isLoading = false;
    this.notifyListeners();
  }

  async exportCsv(): Promise<void> {
    // Held across the await, so the file is named after the class whose rows were requested even
    // if another is opened meanwhile.
    const panel = this._panel;
    if (!panel || this._isExporting) return;
    this._isExporting = true;
    this.notifyListeners();
    const result = await this.teacherRepository.getPanelCsv(panel.klass.id);
    result.fold(
      (failure) => {
        this._message = `Não foi possível exportar: ${failure.message}`;
      },
      (csv) => {
        this.fileSaver.saveText(csvFileName(panel.klass.name), csv, 'text/csv;charset=utf-8');
        this._message = 'Planilha baixada.';
      },
    );
    this._isExporting = false;
    this.notifyListeners();
  }

  async sendMessage(draft: MessageDraft): Promise<void> {
    const panel = this._panel;
    if (!panel || this._isSending) return;
    const title = draft.title.trim();
    const content = draft.content.trim();
    // Digits alone are accepted, so "2.5", "-1" and "" become NaN. Number("") by itself would give
    // 0.
    const days = /^\d+$/.test(draft.validDays.trim()) ? Number(draft.validDays.trim()) : NaN;
    // Order matters, as the first problem found is the one reported: with title and text both
    // empty, the title is asked for. The days test is written as a negation because NaN fails both
    // comparisons and must count as a problem.
    const problems: [boolean, MessageField, string][] = [
      [title === '', 'title', 'Escreva um título.'],
      [
        title.length > MESSAGE_TITLE_MAX,
        'title',
        `O título pode ter até ${MESSAGE_TITLE_MAX} caracteres.`,
      ],
      [content === '', 'content', 'Escreva a mensagem.'],
      [
        content.length > MESSAGE_CONTENT_MAX,
        'content',
        `A mensagem pode ter até ${MESSAGE_CONTENT_MAX} caracteres.`,
      ],
      [
        !(days >= 1 && days <= MESSAGE_DAYS_MAX),
        'validDays',
        `A validade vai de 1 a ${MESSAGE_DAYS_MAX} dias.`,
      ],
    ];
    const problem = problems.find(([found]) => found);
    if (problem) {
      this._message = problem[2];
      this._fieldToFix = problem[1];
      this.notifyListeners();
      return;
    }
    // Raised after the checks, so a refused draft does not block the next attempt.
    this._isSending = true;
    this.notifyListeners();
    const result = await this.teacherRepository.sendMessage(panel.klass.id, {
      title,
      content,
      validDays: days,
    });
    result.fold(
      (failure) => {
        this._message = `Não foi possível enviar: ${failure.message}`;
      },
      (sent) => {
        this._message =
          sent === 1 ? 'Mensagem enviada para 1 aluno.' : `Mensagem enviada para ${sent} alunos.`;
        this._messageSent = true;
      },
    );
    this._isSending = false;
    this.notifyListeners();
  }

  /**
   * Like the two below, it does not notify: the screen calls it from inside its listener.
   */
  consumeMessage(): void {
    this._message = undefined;
  }
  consumeMessageSent(): void {
    this._messageSent = false;
  }
  consumeFieldToFix(): void {
    this._fieldToFix = undefined;
  }
}

/** "3º ano A" → "turma-3o-ano-a.csv": a file name every system keeps. */
export function csvFileName(className: string): string {
  // NFD splits "ô" into "o" and a mark, which is then removed. It leaves "º" and "ª" whole, so
  // they are replaced by hand before the filter would turn them into hyphens.
  const slug = className
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/º/g, 'o')
    .replace(/ª/g, 'a')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `turma-${slug || 'sem-nome'}.csv`;
}
