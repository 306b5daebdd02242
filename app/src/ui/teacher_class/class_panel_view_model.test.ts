/*
 * Checks loading, messaging and export of the class panel view model, without a screen or a
 * server. setUp builds it on a fake repository and file saver that record what they are given.
 * Tests load a class first, because sending and exporting do nothing until a panel is there. One
 * test holds back an answer to prove that a late one is dropped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { ClassPanelEntity } from '../../domain/models/class_panel_entity';
import type { ITeacherRepository } from '../../domain/repositories/i_teacher_repository';
import type { IFileSaver } from '../../platform/file_saver';
import { ClassPanelViewModel, csvFileName, type MessageDraft } from './class_panel_view_model';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const panelOf = (id: number, name: string): ClassPanelEntity => ({
  klass: { id, name, code: 'ABCDEF', learners: 0 },
  rows: [],
});

/**
 * Overrides are spread last and so replace the defaults. The methods these tests do not need
 * reject, so an unexpected call surfaces as an error and not as a plausible answer.
 */
function setUp(overrides: Partial<ITeacherRepository> = {}) {
  const sent: { classId: number; title: string; content: string; validDays: number }[] = [];
  const saved: { name: string; text: string; type: string }[] = [];
  const repository: ITeacherRepository = {
    removeLearner: () => Promise.reject(new Error('not used here')),
    getClasses: () => Promise.resolve(Result.success([])),
    createClass: () => Promise.reject(new Error('not used')),
    renewCode: () => Promise.reject(new Error('not used')),
    getPanel: (id) => Promise.resolve(Result.success(panelOf(id, '3º ano A'))),
    getPanelCsv: () => Promise.resolve(Result.success('\uFEFFNome;Nível\r\n')),
    getLearnerDetail: () => Promise.reject(new Error('not used')),
    sendMessage: (classId, message) => {
      sent.push({ classId, ...message });
      // The 2 is the number of learners reached, which ends up in "Mensagem enviada para 2
      // alunos."
      return Promise.resolve(Result.success(2));
    },
    ...overrides,
  };
  const saver: IFileSaver = { saveText: (name, text, type) => saved.push({ name, text, type }) };
  return { vm: new ClassPanelViewModel(repository, saver), sent, saved };
}

const draft = (fields: Partial<MessageDraft> = {}): MessageDraft => ({
  title: 'Leitura',
  content: 'Joguem hoje!',
  validDays: '7',
  ...fields,
});

describe('ClassPanelViewModel', () => {
  // The values sit at the edges: 0 and 366 lie just outside 1 to 365, and 201 characters is one
  // over the title limit. "2.5" is refused for not being digits alone, and a title of spaces
  // counts as empty.
  it.each([
    [{ title: '  ' }, 'Escreva um título.', 'title'],
    [{ content: '' }, 'Escreva a mensagem.', 'content'],
    [{ validDays: '0' }, 'A validade vai de 1 a 365 dias.', 'validDays'],
    [{ validDays: '366' }, 'A validade vai de 1 a 365 dias.', 'validDays'],
    [{ validDays: '2.5' }, 'A validade vai de 1 a 365 dias.', 'validDays'],
    [{ validDays: '' }, 'A validade vai de 1 a 365 dias.', 'validDays'],
    [{ title: 'x'.repeat(201) }, 'O título pode ter até 200 caracteres.', 'title'],
  ])(
    'refuses the message %j without sending: %s, pointing at %s',
    async (fields, message, field) => {
      const { vm, sent } = setUp();
      await vm.load(4);
      await vm.sendMessage(draft(fields));
      expect(vm.message).toBe(message);
      expect(vm.fieldToFix).toBe(field);
      expect(vm.messageSent).toBe(false);
      expect(sent).toEqual([]);
    },
  );

  it('sends a trimmed message to the open class and says how many got it', async () => {
    const { vm, sent } = setUp();
    await vm.load(4);
    // The spaces show that both fields are trimmed, and that " 3 " arrives as the number 3.
    await vm.sendMessage(draft({ title: ' Leitura ', validDays: ' 3 ' }));
    expect(sent).toEqual([{ classId: 4, title: 'Leitura', content: 'Joguem hoje!', validDays: 3 }]);
    expect(vm.message).toBe('Mensagem enviada para 2 alunos.');
    expect(vm.messageSent).toBe(true);
  });

  it('saves the spreadsheet under the class name, and says why when the export fails', async () => {
    const { vm, saved } = setUp();
    await vm.load(4);
    await vm.exportCsv();
    expect(saved).toEqual([
      { name: 'turma-3o-ano-a.csv', text: '\uFEFFNome;Nível\r\n', type: 'text/csv;charset=utf-8' },
    ]);

    // A second, separate set-up, so its empty `saved` list proves that a failed export writes no
    // file.
    const failing = setUp({
      getPanelCsv: () =>
        Promise.resolve(Result.failure(new ServerFailure('Turma não encontrada.'))),
    });
    await failing.vm.load(4);
    await failing.vm.exportCsv();
    expect(failing.saved).toEqual([]);
    expect(failing.vm.message).toBe('Não foi possível exportar: Turma não encontrada.');
  });

  it('drops the answer of an older load when another class was opened meanwhile', async () => {
    // Keeps the resolver of the first request so the test can choose when class 1 answers.
    let releaseFirst: (value: Result<ClassPanelEntity>) => void = () => undefined;
    const { vm } = setUp({
      getPanel: (id) =>
        id === 1
          ? new Promise((resolve) => {
              releaseFirst = resolve;
            })
          : Promise.resolve(Result.success(panelOf(id, 'Turma 2'))),
    });
    // Load 1 takes ticket 1 and load 2 takes ticket 2. When class 1 is released last, its ticket
    // no longer matches and its panel is ignored.
    const first = vm.load(1);
    await vm.load(2);
    releaseFirst(Result.success(panelOf(1, 'Turma 1')));
    await first;
    expect(vm.panel?.klass.name).toBe('Turma 2');
    expect(vm.isLoading).toBe(false);
  });

  // The dash with its spaces collapses to one hyphen, and a name with nothing usable falls back to
  // "sem-nome".
  it.each([
    ['3º ano A', 'turma-3o-ano-a.csv'],
    ['Turma da Sônia — manhã', 'turma-turma-da-sonia-manha.csv'],
    ['!!!', 'turma-sem-nome.csv'],
  ])('names the file of %j %s', (name, file) => {
    expect(csvFileName(name)).toBe(file);
  });
});
