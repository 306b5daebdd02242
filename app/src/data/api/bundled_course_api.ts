import { token } from '../../core/registry/token';
import { ApiResponseModel } from './api_response_model';
import type {
  ApiResult,
  BodyKind,
  BodyOf,
  IApiRepository,
  JsonMap,
  QueryParameters,
} from './i_api_repository';
import { ROUTES } from './routes';

type Row = Record<string, unknown>;

/** The course of one release, grouped as the per-resource routes answer it. */
interface CourseIndex {
  version: string;
  phases: Row[];
  phaseById: Map<number, Row>;
  questionsByPhase: Map<number, Row[]>;
  questionById: Map<number, Row>;
  alternativesByQuestion: Map<number, Row[]>;
  icons: Row[];
  iconById: Map<number, Row>;
  iconItems: Row[];
}

type Loaded = { course: CourseIndex } | { failed: ApiResult<never> };

function rows(value: unknown): Row[] {
  return Array.isArray(value)
    ? value.filter((item): item is Row => typeof item === 'object' && item !== null)
    : [];
}

function idOf(row: Row, key = 'id'): number {
  return typeof row[key] === 'number' ? row[key] : NaN;
}

function groupBy(items: Row[], key: string): Map<number, Row[]> {
  const groups = new Map<number, Row[]>();
  for (const item of items) {
    const id = idOf(item, key);
    const group = groups.get(id);
    if (group) group.push(item);
    else groups.set(id, [item]);
  }
  return groups;
}

function indexCourse(version: string, body: Row): CourseIndex {
  const phases = rows(body['phases']);
  const questions = rows(body['questions']);
  const icons = rows(body['icons']);
  return {
    version,
    phases,
    phaseById: new Map(phases.map((phase) => [idOf(phase), phase])),
    questionsByPhase: groupBy(questions, 'phase_id'),
    questionById: new Map(questions.map((question) => [idOf(question), question])),
    alternativesByQuestion: groupBy(rows(body['alternatives']), 'question_id'),
    icons,
    iconById: new Map(icons.map((icon) => [idOf(icon), icon])),
    iconItems: rows(body['icon_items']),
  };
}

/** A path's id segment (`/phases/7/` against `/phases/:id/`), or none when it is another path. */
function idIn(path: string, pattern: string): number | undefined {
  const [before, after] = pattern.split(':id');
  if (after === undefined || !path.startsWith(before!) || !path.endsWith(after)) return undefined;
  const middle = path.slice(before!.length, path.length - after.length);
  return /^\d+$/.test(middle) ? Number(middle) : undefined;
}

function numberIn(query: QueryParameters | undefined, key: string): number | undefined {
  const value = query?.[key];
  if (value === undefined || value === null || value === '') return undefined;
  const number = Number(value);
  return Number.isInteger(number) ? number : NaN;
}

type Answer = { status: 200; body: JsonMap } | { status: 404; detail: string };

const found = (body: JsonMap): Answer => ({ status: 200, body });
const missing = (detail: string): Answer => ({ status: 404, detail });

/** The answer of a course read from the release, as its own route gives it; none for any other path. */
function courseAnswer(
  course: CourseIndex,
  path: string,
  query: QueryParameters | undefined,
): Answer | undefined {
  if (path === ROUTES.phase.list.path) {
    const order = numberIn(query, 'order');
    if (order === undefined) return found({ results: course.phases });
    return found({ results: course.phases.filter((phase) => phase['order'] === order) });
  }
  const phaseId = idIn(path, ROUTES.phase.byId.path);
  if (phaseId !== undefined) {
    const phase = course.phaseById.get(phaseId);
    return phase ? found(phase) : missing('Fase não encontrada.');
  }
  if (path === ROUTES.question.list.path) {
    const id = numberIn(query, 'phase_id') ?? NaN;
    if (!course.phaseById.has(id)) return missing('Fase não encontrada.');
    return found({ results: course.questionsByPhase.get(id) ?? [] });
  }
  if (path === ROUTES.alternative.list.path) {
    const id = numberIn(query, 'question_id') ?? NaN;
    if (!course.questionById.has(id)) return missing('Questão não encontrada.');
    return found({ results: course.alternativesByQuestion.get(id) ?? [] });
  }
  if (path === ROUTES.icon.list.path) return found({ results: course.icons });
  const iconId = idIn(path, ROUTES.icon.byId.path);
  if (iconId !== undefined) {
    const icon = course.iconById.get(iconId);
    return icon ? found(icon) : missing('Ícone não encontrado.');
  }
  if (path === ROUTES.iconItem.list.path) return found({ results: course.iconItems });
  return undefined;
}

/** Whether `path` is one of the course's reads, answered from the release. */
function isCourseRead(path: string): boolean {
  const lists: string[] = [
    ROUTES.phase.list.path,
    ROUTES.question.list.path,
    ROUTES.alternative.list.path,
    ROUTES.icon.list.path,
    ROUTES.iconItem.list.path,
  ];
  return (
    lists.includes(path) ||
    idIn(path, ROUTES.phase.byId.path) !== undefined ||
    idIn(path, ROUTES.icon.byId.path) !== undefined
  );
}

/** The course's release, for what keeps it for use offline. */
export interface ICourseRelease {
  /** Reads the current release (once per run); false when it could not be read. */
  ready(): Promise<boolean>;
  /**
   * Reads the release again, past what this run holds: after the service worker took over,
   * so that its cache holds what the first read fetched without it.
   */
  readAgain(): Promise<boolean>;
  /** Calls `listener` with a phase's id each time its questions are read (a play starts). */
  onPhaseRead(listener: (phaseId: number) => void): () => void;
}

/** The one instance: the course's reads and the release they come from. */
export const ICourseApi = token<BundledCourseApi>('ICourseApi');

/**
 * The API with the course read from one document per release (`/course/` names the release,
 * `/course/:version/` is the document, kept for good by the browser and the service worker):
 * the phase, question, alternative and catalogue reads are answered from it as their own
 * routes would answer them, so a first login costs two requests for the whole course instead
 * of one per question. Every other request goes to the network as it is.
 */
export class BundledCourseApi implements IApiRepository, ICourseRelease {
  private loading: Promise<Loaded> | undefined;
  private readonly phaseListeners = new Set<(phaseId: number) => void>();

  constructor(private readonly network: IApiRepository) {}

  async get<K extends BodyKind = 'map'>(
    path: string,
    options?: { queryParameters?: QueryParameters; expect?: K },
  ): Promise<ApiResult<BodyOf<K>>> {
    if (!isCourseRead(path)) return this.network.get(path, options);
    const loaded = await this.load();
    if ('failed' in loaded) return loaded.failed;
    const answer = courseAnswer(loaded.course, path, options?.queryParameters);
    if (answer === undefined) return this.network.get(path, options);
    if (answer.status === 404) {
      return [
        answer.detail,
        new ApiResponseModel({ detail: answer.detail } as never, 'Not Found', 404),
      ];
    }
    if (path === ROUTES.question.list.path) {
      const phaseId = numberIn(options?.queryParameters, 'phase_id');
      if (phaseId !== undefined) this.phaseListeners.forEach((listener) => listener(phaseId));
    }
    return [undefined, new ApiResponseModel(answer.body, 'OK', 200)];
  }

  post<K extends BodyKind = 'map'>(
    path: string,
    options?: { body?: JsonMap; headers?: Record<string, string>; expect?: K },
  ): Promise<ApiResult<BodyOf<K>>> {
    return this.network.post(path, options);
  }

  put<K extends BodyKind = 'map'>(
    path: string,
    body: JsonMap,
    options?: { expect?: K },
  ): Promise<ApiResult<BodyOf<K>>> {
    return this.network.put(path, body, options);
  }

  putJson<K extends BodyKind = 'map'>(
    path: string,
    body: JsonMap,
    options?: { headers?: Record<string, string>; expect?: K },
  ): Promise<ApiResult<BodyOf<K>>> {
    return this.network.putJson(path, body, options);
  }

  async ready(): Promise<boolean> {
    return 'course' in (await this.load());
  }

  async readAgain(): Promise<boolean> {
    this.loading = undefined;
    return this.ready();
  }

  onPhaseRead(listener: (phaseId: number) => void): () => void {
    this.phaseListeners.add(listener);
    return () => this.phaseListeners.delete(listener);
  }

  /** One read per run, shared by every caller; a failed one is tried again by the next. */
  private load(): Promise<Loaded> {
    if (!this.loading) {
      const loading = this.fetchRelease().then((loaded) => {
        if ('failed' in loaded && this.loading === loading) this.loading = undefined;
        return loaded;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  private async fetchRelease(): Promise<Loaded> {
    const named = await this.network.get(ROUTES.courseBundle.version.path);
    if (named[0] !== undefined) return { failed: named as ApiResult<never> };
    const version = named[1]?.data?.['version'];
    if (typeof version !== 'string' || !/^[0-9a-f]+$/.test(version)) {
      return { failed: unexpected(named[1]?.statusCode) };
    }
    // A device that holds this release already answers from its caches, without the network.
    const path = ROUTES.courseBundle.bundle.path.replace(':version', version);
    const document = await this.network.get(path);
    if (document[0] !== undefined) return { failed: document as ApiResult<never> };
    const body = document[1]?.data;
    if (!body || body['version'] !== version) return { failed: unexpected(200) };
    return { course: indexCourse(version, body) };
  }
}

function unexpected(status: number | undefined): ApiResult<never> {
  return [
    'O servidor deu uma resposta inesperada. Tente de novo mais tarde.',
    new ApiResponseModel<never>(undefined, undefined, status),
  ];
}
