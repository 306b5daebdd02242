/*
 * Tests the classes view model against an in-memory teacher repository, with no screen involved.
 * Each test builds its own view model through setUp, runs actions on it, and reads the getters the
 * screen would read. The one-shot values stay readable because nothing here consumes them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { TeacherClassEntity } from '../../domain/models/teacher_class_entity';
import type { ITeacherRepository } from '../../domain/repositories/i_teacher_repository';
import { fakeUserRepository } from '../../testing/fake_user_repository';
import { TeacherClassesViewModel } from './teacher_classes_view_model';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * The default code matters: the renewal test expects 'ABCDEF' to survive a refusal.
 */
const klass = (id: number, name: string, code = 'ABCDEF'): TeacherClassEntity => ({
  id,
  name,
  code,
  learners: 0,
});

function setUp(overrides: Partial<ITeacherRepository> = {}) {
  const created: string[] = [];
  // Calls these tests don't need reject, so straying into one would surface as an error. The
  // overrides are spread last and so replace the defaults.
  const repository: ITeacherRepository = {
    removeLearner: () => Promise.reject(new Error('not used here')),
    getClasses: () => Promise.resolve(Result.success([klass(1, 'B'), klass(2, 'D')])),
    createClass: (name) => {
      created.push(name);
      return Promise.resolve(Result.success(klass(3, name)));
    },
    renewCode: (id) => Promise.resolve(Result.success(klass(id, 'B', 'XYZ234'))),
    getPanel: () => Promise.reject(new Error('not used')),
    getPanelCsv: () => Promise.reject(new Error('not used')),
    getLearnerDetail: () => Promise.reject(new Error('not used')),
    sendMessage: () => Promise.reject(new Error('not used')),
    ...overrides,
  };
  return { vm: new TeacherClassesViewModel(repository, fakeUserRepository({})), created };
}

describe('TeacherClassesViewModel', () => {
  // Covers empty, blank after trimming, and 61 characters, one over the limit. The empty created
  // list proves the repository wasn't reached.
  it.each([[''], ['   '], ['x'.repeat(61)]])(
    'refuses the class name %j without asking',
    async (name) => {
      const { vm, created } = setUp();
      expect(await vm.createClass(name)).toBe(false);
      expect(created).toEqual([]);
      expect(vm.message).toEqual(expect.any(String));
    },
  );

  it('puts a new class in name order and points the screen at it', async () => {
    const { vm, created } = setUp();
    await vm.load();
    expect(await vm.createClass('  C  ')).toBe(true);
    // The repository receives the trimmed name, not the typed one.
    expect(created).toEqual(['C']);
    // The list held B and D; C arrives last with id 3 and has to be sorted between them.
    expect(vm.classes.map((c) => c.name)).toEqual(['B', 'C', 'D']);
    expect(vm.createdClassId).toBe(3);
    expect(vm.message).toBe('Turma "C" criada.');
  });

  it('shows a renewed code in place and keeps the old one on a refusal', async () => {
    const { vm } = setUp();
    await vm.load();
    await vm.renewCode(1);
    expect(vm.classes[0]?.code).toBe('XYZ234');

    const refused = setUp({
      renewCode: () => Promise.resolve(Result.failure(new ServerFailure('Turma não encontrada.'))),
    });
    await refused.vm.load();
    await refused.vm.renewCode(1);
    expect(refused.vm.classes[0]?.code).toBe('ABCDEF');
    expect(refused.vm.message).toBe('Não foi possível renovar o código: Turma não encontrada.');
    // A refusal must also release the class, or its code could not be renewed again.
    expect(refused.vm.isRenewing(1)).toBe(false);
  });
});
