import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers/test_app.js';
import { loadConfig } from '../config.js';
import { parseTeacherArgs, runTeacherCommand } from './teacher.js';

let ctx: TestApp;

beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

describe('the teacher command line', () => {
  it.each([
    [
      ['add', ' Rosa@Escola.test ', ' Rosa Lima '],
      { kind: 'add', email: 'rosa@escola.test', name: 'Rosa Lima' },
    ],
    [['list'], { kind: 'list' }],
    [['remove', 'Rosa@Escola.test'], { kind: 'remove', email: 'rosa@escola.test' }],
  ])('reads %j', (argv, command) => {
    expect(parseTeacherArgs(argv)).toEqual(command);
  });

  // One case for each way to be refused: no command, a missing name, a bad address, an extra
  // argument, a missing address and an unknown command.
  it.each([
    [[]],
    [['add', 'rosa@escola.test']],
    [['add', 'not-an-email', 'Rosa']],
    [['list', 'x']],
    [['remove']],
    [['promote', 'x']],
  ])('refuses %j with a message for the operator', (argv) => {
    // The pattern accepts any message that is not empty.
    expect(() => parseTeacherArgs(argv)).toThrow(/./);
  });

  it('adds a teacher with a link to choose the password, lists and removes them with their classes', async () => {
    const added = await runTeacherCommand(ctx.db, ctx.config, {
      kind: 'add',
      email: 'rosa@escola.test',
      name: 'Rosa',
    });
    expect(added).toMatch(/http:\/\/tarvelo\.test\/api\/users\/reset-password\/\?token=[\w-]{43}/);
    // The minutes are resetTtlSeconds divided by 60 and rounded, so a 1800 second lifetime gives
    // 30.
    expect(added).toContain('30 minutos');
    const row = await ctx.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', 'rosa@escola.test')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ role: 'teacher', is_active: 1, name: 'Rosa' });

    // A class with one member gives the removal something to clean up: memberships go first, then
    // classes, then the account.
    await ctx.db
      .insertInto('classes')
      .values({
        teacher_id: row.id,
        name: '1º ano',
        code: 'ABCDEF',
        created_at: new Date().toISOString(),
      })
      .execute();
    const learner = await ctx.createLearner();
    const klass = await ctx.db
      .selectFrom('classes')
      .select('id')
      .where('code', '=', 'ABCDEF')
      .executeTakeFirstOrThrow();
    await ctx.db
      .insertInto('class_members')
      .values({ user_id: learner.id, class_id: klass.id, joined_at: new Date().toISOString() })
      .execute();

    // An exact match on the whole output, so this must be the only teacher in the database. One
    // class takes the singular "turma".
    expect(await runTeacherCommand(ctx.db, ctx.config, { kind: 'list' })).toBe(
      'rosa@escola.test\tRosa\t1 turma',
    );
    expect(
      await runTeacherCommand(ctx.db, ctx.config, { kind: 'remove', email: 'rosa@escola.test' }),
    ).toBe('Professor rosa@escola.test removido (1 turma).');
    expect(
      await ctx.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'rosa@escola.test')
        .execute(),
    ).toEqual([]);
    // The membership goes with the class although the learner's own row stays.
    expect(
      await ctx.db
        .selectFrom('class_members')
        .select('user_id')
        .where('user_id', '=', learner.id)
        .execute(),
    ).toEqual([]);
    // The learner keeps the account and can log in as before.
    expect(await ctx.login(learner.email, learner.password)).toEqual(expect.any(String));
  });

  // The two refusals work differently: add finds the account and rejects its role before writing
  // anything, while remove filters by role and so finds no teacher at that address.
  it("refuses to turn a learner's account into a teacher's, and to remove a learner", async () => {
    const learner = await ctx.createLearner();
    await expect(
      runTeacherCommand(ctx.db, ctx.config, { kind: 'add', email: learner.email, name: 'X' }),
    ).rejects.toThrow(/conta de um aluno/);
    await expect(
      runTeacherCommand(ctx.db, ctx.config, { kind: 'remove', email: learner.email }),
    ).rejects.toThrow(/Nenhum professor/);
    const row = await ctx.db
      .selectFrom('users')
      .select('role')
      .where('id', '=', learner.id)
      .executeTakeFirstOrThrow();
    // The refused add must leave the role as it was.
    expect(row.role).toBe('user');
  });

  it.each([
    [{ PUBLIC_URL: 'https://leitura.escola.org/' }, 'https://leitura.escola.org', /usa PUBLIC_URL/],
    [{ PORT: '3000' }, 'http://localhost:3000', /PORT e HOST \(http:\/\/localhost:3000\)/],
    [{ PORT: '3000', HOST: '0.0.0.0' }, 'http://localhost:3000', /PUBLIC_URL não está definido/],
    [{ PORT: '3000', HOST: '192.168.0.10' }, 'http://192.168.0.10:3000', /PORT e HOST/],
  ])('with %j the link goes to %s and says where that came from', async (env, origin, note) => {
    // A given secret: the settings are read without touching any data directory.
    const settings = loadConfig({ ...env, TOKEN_SECRET: 's'.repeat(40) }, '/nonexistent');
    const config = { ...ctx.config, publicUrl: settings.publicUrl };
    const email = `link${Object.keys(env).length}${origin.length}@escola.test`;
    const added = await runTeacherCommand(
      ctx.db,
      config,
      { kind: 'add', email, name: 'Rosa' },
      env,
    );
    expect(added).toContain(`\n${origin}/api/users/reset-password/?token=`);
    expect(added).toMatch(note);
  });
});
