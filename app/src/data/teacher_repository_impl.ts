/*
 * Sends class operations to the backend and turns the answers into Results. A method makes its
 * call inside a guard, compares the status with those it accepts, checks the shape of any body it
 * needs and hands that to a model that builds the domain value. Problems on the way are raised as
 * exceptions, and the guard's table says which failure each becomes. The teacher's operations
 * share one status check, while the learner's own membership uses another that sorts refusals
 * differently. Both classes hold only the API client, so no method relies on an earlier call.
 */
import {
  AuthenticationException,
  NotFoundException,
  ServerException,
} from '../core/errors/exceptions';
import { AuthenticationFailure, ServerFailure } from '../core/errors/failures';
import type { Result } from '../core/errors/result';
import { isJsonObject, readInt, readObjectList, type JsonObject } from '../core/json/json_read';
import type { ClassPanelEntity } from '../domain/models/class_panel_entity';
import type { LearnerDetailEntity } from '../domain/models/learner_detail_entity';
import type { LearnerClassEntity, TeacherClassEntity } from '../domain/models/teacher_class_entity';
import type { IClassMembershipRepository } from '../domain/repositories/i_class_membership_repository';
import type { ClassMessage, ITeacherRepository } from '../domain/repositories/i_teacher_repository';
import type { ApiClient } from './api/api_client';
import { errorText, guard, isAccepted, log, statusOf, type Catches } from './api/exchange';
import type { ApiResult } from './api/i_api_repository';
import {
  ClassPanelModel,
  LearnerClassModel,
  LearnerDetailModel,
  TeacherClassModel,
} from './teacher_records';

/* Classes: the teacher's side (classes, their panel, messages) and the learner's own class. */

const BOM = '\uFEFF';

/**
 * The keys are exception class names. Not found and server errors share ServerFailure, so callers
 * can tell them apart only by message, while a 401 raised by accepted() keeps a failure type of
 * its own. The SyntaxError that a model throws has no entry in this table.
 */
const CLASS_CATCHES: Catches<never> = {
  AuthenticationException: AuthenticationFailure,
  ServerException: ServerFailure,
  NotFoundException: ServerFailure,
};

/**
 * Both repositories go through this wrapper, so they share one catch table. The same text serves
 * as the second and the fourth argument of guard.
 */
const classGuard = <T>(run: () => Promise<T>, unexpected: string): Promise<Result<T>> =>
  guard(run, unexpected, CLASS_CATCHES, unexpected);

/** The body of an accepted answer, or the exception its refusal calls for. */
function accepted<T>(result: ApiResult<T>, statuses: number[], fallback: string): T {
  // The cast checks nothing at run time: an accepted answer may have no data or data of another
  // shape. Callers that use the body therefore pass it through object() or a typeof test first.
  if (isAccepted(result, statuses)) return result[1]?.data as T;
  const message = errorText(result, ['detail', 'client', 'statusMessage'], fallback);
  log(`professor: ${fallback} (status ${statusOf(result)}): ${message}`);
  // The status is undefined when there is no response, which then falls through to ServerException
  // just as a 500 does.
  const status = result[1]?.statusCode;
  if (status === 401) throw new AuthenticationException(message);
  // A forbidden class and a missing one are reported as the same kind of error; only the message
  // can differ.
  if (status === 403 || status === 404) throw new NotFoundException(message);
  throw new ServerException(message);
}

/**
 * Narrows an unchecked body to an object before a model reads it. The second argument ends the
 * sentence: 'buscar turmas' gives "Resposta inválida ao buscar turmas."
 */
function object(body: unknown, what: string): JsonObject {
  if (!isJsonObject(body)) throw new ServerException(`Resposta inválida ao ${what}.`);
  return body;
}

export class TeacherRepositoryImpl implements ITeacherRepository {
  constructor(private readonly api: ApiClient) {}

  getClasses(): Promise<Result<TeacherClassEntity[]>> {
    return classGuard(async () => {
      const result = await this.api.call('teacher', 'classes', {});
      const body = object(accepted(result, [200], 'Erro ao buscar turmas'), 'buscar turmas');
      // An object without results counts as having no classes. One class without an id makes its
      // reader throw, so the list is returned whole or not at all.
      return (readObjectList(body, 'results') ?? []).map((item) => TeacherClassModel.fromMap(item));
    }, 'Erro inesperado ao buscar turmas');
  }

  createClass(name: string): Promise<Result<TeacherClassEntity>> {
    return classGuard(async () => {
      const result = await this.api.call('teacher', 'createClass', { body: { name } });
      // Creation accepts 201 alone; an answer of 200 would take the error path.
      const body = accepted(result, [201], 'Erro ao criar turma');
      return TeacherClassModel.fromMap(object(body, 'criar turma'));
    }, 'Erro inesperado ao criar turma');
  }

  /**
   * Resolves to the class as the backend describes it after the change, so the caller gets the
   * code from this result. An answer without a code reads as an empty string.
   */
  renewCode(classId: number): Promise<Result<TeacherClassEntity>> {
    return classGuard(async () => {
      const result = await this.api.call('teacher', 'renewCode', { params: { id: classId } });
      const body = accepted(result, [200], 'Erro ao renovar o código');
      return TeacherClassModel.fromMap(object(body, 'renovar o código'));
    }, 'Erro inesperado ao renovar o código');
  }

  getPanel(classId: number): Promise<Result<ClassPanelEntity>> {
    return classGuard(async () => {
      const result = await this.api.call('teacher', 'panel', { params: { id: classId } });
      const body = accepted(result, [200], 'Erro ao buscar o painel da turma');
      return ClassPanelModel.fromMap(object(body, 'buscar o painel'));
    }, 'Erro inesperado ao buscar o painel');
  }

  /**
   * Resolves to the full CSV text with the mark in front. Text that already starts with it is
   * returned unchanged, so the mark is not doubled.
   */
  getPanelCsv(classId: number): Promise<Result<string>> {
    return classGuard(async () => {
      const params = { id: classId };
      // The wanted body is text, not a JSON object, hence the looser expectation. The typeof test
      // below is what guarantees a string to the caller.
      const result = await this.api.call('teacher', 'panelCsv', { params }, { expect: 'any' });
      const body = accepted(result, [200], 'Erro ao exportar o painel');
      if (typeof body !== 'string') {
        throw new ServerException('Resposta inválida ao exportar o painel.');
      }
      // The text decoder drops the byte-order mark that tells a spreadsheet the file is UTF-8.
      return body.startsWith(BOM) ? body : BOM + body;
    }, 'Erro inesperado ao exportar o painel');
  }

  getLearnerDetail(classId: number, learnerId: number): Promise<Result<LearnerDetailEntity>> {
    return classGuard(async () => {
      // Here id is the class and learnerId the learner. Both are plain numbers, so swapping them
      // would still compile. removeLearner uses the same pair.
      const params = { id: classId, learnerId };
      const result = await this.api.call('teacher', 'learner', { params });
      const body = accepted(result, [200], 'Erro ao buscar o aluno');
      return LearnerDetailModel.fromMap(object(body, 'buscar o aluno'));
    }, 'Erro inesperado ao buscar o aluno');
  }

  removeLearner(classId: number, learnerId: number): Promise<Result<void>> {
    return classGuard(async () => {
      const params = { id: classId, learnerId };
      const result = await this.api.call('teacher', 'removeLearner', { params });
      // Called only for its refusal: a status other than 200 throws, and the body of an accepted
      // answer is dropped.
      accepted(result, [200], 'Erro ao tirar o aluno da turma');
    }, 'Erro inesperado ao tirar o aluno da turma');
  }

  sendMessage(classId: number, message: ClassMessage): Promise<Result<number>> {
    return classGuard(async () => {
      // Built by hand because the backend expects valid_days where the domain says validDays.
      const body = {
        title: message.title,
        content: message.content,
        valid_days: message.validDays,
      };
      const result = await this.api.call('teacher', 'message', { params: { id: classId }, body });
      const sent = accepted(result, [201], 'Erro ao enviar a mensagem');
      // The result is the number the backend reports under sent. A missing number also reads as 0,
      // so 0 does not prove that the backend stated it.
      return readInt(object(sent, 'enviar a mensagem'), 'sent') ?? 0;
    }, 'Erro inesperado ao enviar a mensagem');
  }
}

/** The learner's class as the answer names it; a refused code or a gone class is not found. */
function myClass(result: ApiResult<unknown>, fallback: string): LearnerClassEntity | undefined {
  if (isAccepted(result, [200])) {
    const body = result[1]?.data;
    // An accepted answer must still carry an object. This binds leave() too, although it discards
    // the class it gets back.
    if (!isJsonObject(body)) throw new ServerException(`${fallback}: resposta inválida.`);
    return LearnerClassModel.fromMap(body);
  }
  const message = errorText(result, ['detail', 'client', 'statusMessage'], fallback);
  log(`turma: ${fallback} (status ${statusOf(result)}): ${message}`);
  const status = result[1]?.statusCode;
  // A 400 is grouped with 404 here, unlike in accepted(), where it would become a ServerException.
  if (status === 404 || status === 400) throw new NotFoundException(message);
  throw new ServerException(message);
}

export class ClassMembershipRepositoryImpl implements IClassMembershipRepository {
  constructor(private readonly api: ApiClient) {}

  /**
   * Success with undefined means the learner belongs to no class, so callers must check for
   * failure separately from checking for a value.
   */
  getMyClass(): Promise<Result<LearnerClassEntity | undefined>> {
    return classGuard(
      async () =>
        myClass(await this.api.call('classMembership', 'mine', {}), 'Erro ao buscar sua turma'),
      'Erro inesperado ao buscar sua turma',
    );
  }

  join(code: string): Promise<Result<LearnerClassEntity>> {
    return classGuard(async () => {
      const result = await this.api.call('classMembership', 'join', { body: { code } });
      const joined = myClass(result, 'Erro ao entrar na turma');
      // The answer {"class": null} is valid for getMyClass, but right after joining it contradicts
      // the accepted status, so it becomes an error and the result type can promise a class.
      if (!joined) throw new ServerException('Erro ao entrar na turma: resposta inválida.');
      return joined;
    }, 'Erro inesperado ao entrar na turma');
  }

  leave(): Promise<Result<void>> {
    return classGuard(async () => {
      // Run for its status and shape checks; the class it may return is ignored and the Result
      // carries no value.
      myClass(await this.api.call('classMembership', 'leave', {}), 'Erro ao sair da turma');
    }, 'Erro inesperado ao sair da turma');
  }
}
