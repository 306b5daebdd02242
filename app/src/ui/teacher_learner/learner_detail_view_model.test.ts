/*
 * Checks both outcomes of removing a learner: success sets removed, and a refusal keeps the page
 * and exposes the reason.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { ITeacherRepository } from '../../domain/repositories/i_teacher_repository';
import { LearnerDetailViewModel } from './learner_detail_view_model';

describe('LearnerDetailViewModel taking a learner out of the class', () => {
  it.each([
    ['done: the page leaves', Result.success<void>(undefined), true, undefined],
    [
      'refused: the page stays and says why',
      Result.failure<void>(new ServerFailure('Aluno não encontrado nesta turma.')),
      false,
      'Aluno não encontrado nesta turma.',
    ],
  ])('%s', async (_case, answer, removed, error) => {
    const removeLearner = vi.fn(() => Promise.resolve(answer));
    // The cast lets a single method stand for the whole repository, as removeFromClass calls no
    // other.
    const viewModel = new LearnerDetailViewModel({
      removeLearner,
    } as unknown as ITeacherRepository);
    await viewModel.removeFromClass(3, 9);
    expect(removeLearner).toHaveBeenCalledWith(3, 9);
    // Comparing the pair shows that one outcome doesn't also set the other's value.
    expect([viewModel.removed, viewModel.removeError]).toEqual([removed, error]);
  });
});
