/*
 * Gives teacher features access to classes, class panels, learner details and messages through the
 * remote datasource. Each method hands guardedResult a function that makes the remote call, plus a
 * Portuguese text for that operation, and returns the resulting promise directly. No model
 * conversion happens here, so the datasource has to deliver values already in the types the
 * repository promises.
 */
import type { Result } from '../../core/errors/result';
import type { ClassPanelEntity } from '../../domain/models/class_panel_entity';
import type { LearnerDetailEntity } from '../../domain/models/learner_detail_entity';
import type { TeacherClassEntity } from '../../domain/models/teacher_class_entity';
import type {
  ClassMessage,
  ITeacherRepository,
} from '../../domain/repositories/i_teacher_repository';
import type { ITeacherRemoteDatasource } from '../services/teacher_remote_datasource';
import { guardedResult } from './guarded_result';

export class TeacherRepositoryImpl implements ITeacherRepository {
  constructor(private readonly remote: ITeacherRemoteDatasource) {}

  getClasses(): Promise<Result<TeacherClassEntity[]>> {
    // The call is wrapped in an arrow function so that it starts inside guardedResult, not while
    // the arguments are being built. The arrow also keeps this bound to the repository.
    return guardedResult(() => this.remote.fetchClasses(), 'Erro inesperado ao buscar turmas');
  }

  createClass(name: string): Promise<Result<TeacherClassEntity>> {
    return guardedResult(() => this.remote.createClass(name), 'Erro inesperado ao criar turma');
  }

  renewCode(classId: number): Promise<Result<TeacherClassEntity>> {
    return guardedResult(
      () => this.remote.renewCode(classId),
      'Erro inesperado ao renovar o código',
    );
  }

  getPanel(classId: number): Promise<Result<ClassPanelEntity>> {
    return guardedResult(
      () => this.remote.fetchPanel(classId),
      'Erro inesperado ao buscar o painel',
    );
  }

  /**
   * Yields the export as one string; saving or sharing it is left to the caller.
   */
  getPanelCsv(classId: number): Promise<Result<string>> {
    return guardedResult(
      () => this.remote.fetchPanelCsv(classId),
      'Erro inesperado ao exportar o painel',
    );
  }

  getLearnerDetail(classId: number, learnerId: number): Promise<Result<LearnerDetailEntity>> {
    return guardedResult(
      () => this.remote.fetchLearnerDetail(classId, learnerId),
      'Erro inesperado ao buscar o aluno',
    );
  }

  /**
   * Success carries a number handed on unchanged from the datasource, so callers must not treat
   * the Result as empty.
   */
  sendMessage(classId: number, message: ClassMessage): Promise<Result<number>> {
    return guardedResult(
      () => this.remote.sendMessage(classId, message),
      'Erro inesperado ao enviar a mensagem',
    );
  }
}
