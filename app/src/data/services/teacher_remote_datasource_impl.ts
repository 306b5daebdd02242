/*
 * Carries out the teacher's class, panel, learner and message requests over HTTP. Each method
 * passes its answer to `accepted`, which returns the body or throws according to the status. JSON
 * bodies then go through `object` before a model or reader touches them, while the CSV export
 * checks for a string instead. Keeping that order matters, because `accepted` does not look at the
 * body it returns.
 */
import {
  AuthenticationException,
  NotFoundException,
  ServerException,
} from '../../core/errors/exceptions';
import { isJsonObject, readInt, readObjectList, type JsonObject } from '../../core/json/json_read';
import type { ClassPanelEntity } from '../../domain/models/class_panel_entity';
import type { LearnerDetailEntity } from '../../domain/models/learner_detail_entity';
import type { TeacherClassEntity } from '../../domain/models/teacher_class_entity';
import type { ClassMessage } from '../../domain/repositories/i_teacher_repository';
import type { ApiResult } from '../repositories/api_repository/i_api_repository';
import { ClassPanelModel, LearnerDetailModel, TeacherClassModel } from '../models/teacher_models';
import { BaseRemoteDatasource } from './base_remote_datasource';
import type { ITeacherRemoteDatasource } from './teacher_remote_datasource';

const BOM = '\uFEFF';

export class TeacherRemoteDatasourceImpl
  extends BaseRemoteDatasource
  implements ITeacherRemoteDatasource
{
  /** The body of an accepted answer, or the exception its refusal calls for. */
  private accepted<T>(result: ApiResult<T>, statuses: number[], fallback: string): T {
    // The cast hides a possible undefined: an accepted answer without a body passes through here,
    // and the check in `object` or on the CSV type has to catch it.
    if (this.isAccepted(result, statuses)) return result[1]?.data as T;
    const message = this.errorText(result, ['detail', 'client', 'statusMessage'], fallback);
    this.log(`professor: ${fallback} (status ${this.statusOf(result)}): ${message}`);
    const status = this.statusCode(result);
    if (status === 401) throw new AuthenticationException(message);
    // A refusal for lack of permission is reported like a missing record, so callers can't tell
    // 403 from 404 by the exception class.
    if (status === 403 || status === 404) throw new NotFoundException(message);
    throw new ServerException(message);
  }

  /**
   * Narrows a body to a JSON object. `what` completes the Portuguese sentence, so it must be a
   * verb phrase: "criar turma" gives "Resposta inválida ao criar turma.".
   */
  private object(body: unknown, what: string): JsonObject {
    if (!isJsonObject(body)) throw new ServerException(`Resposta inválida ao ${what}.`);
    return body;
  }

  async fetchClasses(): Promise<TeacherClassEntity[]> {
    const body = this.accepted(
      await this.api.get('/teacher/classes/'),
      [200],
      'Erro ao buscar turmas',
    );
    // When no `results` list can be read, the teacher simply gets no classes; only a body that is
    // not an object is an error here.
    return (readObjectList(this.object(body, 'buscar turmas'), 'results') ?? []).map((item) =>
      TeacherClassModel.fromMap(item),
    );
  }

  async createClass(name: string): Promise<TeacherClassEntity> {
    const result = await this.api.post('/teacher/classes/', { body: { name } });
    // 201 is the sole accepted status, so even a 200 would end in a `ServerException`.
    // `sendMessage` has the same rule, while `renewCode` expects 200.
    const body = this.accepted(result, [201], 'Erro ao criar turma');
    return TeacherClassModel.fromMap(this.object(body, 'criar turma'));
  }

  /**
   * The answer is read as a full class record, so the caller can replace its copy and needn't
   * patch the code alone.
   */
  async renewCode(classId: number): Promise<TeacherClassEntity> {
    const result = await this.api.post(`/teacher/classes/${classId}/code/`);
    const body = this.accepted(result, [200], 'Erro ao renovar o código');
    return TeacherClassModel.fromMap(this.object(body, 'renovar o código'));
  }

  async fetchPanel(classId: number): Promise<ClassPanelEntity> {
    const result = await this.api.get(`/teacher/classes/${classId}/panel/`);
    const body = this.accepted(result, [200], 'Erro ao buscar o painel da turma');
    return ClassPanelModel.fromMap(this.object(body, 'buscar o painel'));
  }

  async fetchPanelCsv(classId: number): Promise<string> {
    const result = await this.api.get(`/teacher/classes/${classId}/panel.csv`, { expect: 'any' });
    const body = this.accepted(result, [200], 'Erro ao exportar o painel');
    if (typeof body !== 'string')
      throw new ServerException('Resposta inválida ao exportar o painel.');
    // The text decoder drops the byte-order mark that tells a spreadsheet the file is UTF-8.
    return body.startsWith(BOM) ? body : BOM + body;
  }

  async fetchLearnerDetail(classId: number, learnerId: number): Promise<LearnerDetailEntity> {
    const result = await this.api.get(`/teacher/classes/${classId}/learners/${learnerId}/`);
    const body = this.accepted(result, [200], 'Erro ao buscar o aluno');
    return LearnerDetailModel.fromMap(this.object(body, 'buscar o aluno'));
  }

  /**
   * Maps `validDays` to the backend's `valid_days`. A success without a readable `sent` counts as
   * 0, so 0 does not prove that the message was refused.
   */
  async sendMessage(classId: number, message: ClassMessage): Promise<number> {
    const result = await this.api.post(`/teacher/classes/${classId}/messages/`, {
      body: { title: message.title, content: message.content, valid_days: message.validDays },
    });
    const body = this.accepted(result, [201], 'Erro ao enviar a mensagem');
    return readInt(this.object(body, 'enviar a mensagem'), 'sent') ?? 0;
  }
}
