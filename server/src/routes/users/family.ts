/*
 * Serves the privacy notice to anyone, and lets a signed-in caller record consent, see a play
 * summary, download their data or delete the account. Apart from the public notice, the routes
 * take the account from request.caller, so no id in a path or body can point at someone else. The
 * notice and the consent check are both built from the same retention setting, so they have to
 * keep using the same value. Deletion depends on its order: password check, database, then what
 * this server still holds about the learner.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { privacyEndpoints } from '@tarvelo/contract';
import { httpError } from '../../http/errors.js';
import { learnerDetail } from '../../repositories/class_panel.js';
import { classOfLearner } from '../../repositories/classes.js';
import { playTime, recordConsent } from '../../repositories/family.js';
import { deleteLearner, exportLearner } from '../../repositories/learner_data.js';
import { usesMicrophone } from '../../repositories/preferences.js';
import * as users from '../../repositories/users.js';
import { checkPassword } from '../../users/accounts.js';
import { NOTICE_CHANGED_DETAIL, noticeVersion, privacyNotice } from '../../users/privacy_notice.js';

export const WRONG_DELETE_PASSWORD_DETAIL = 'Senha incorreta. A conta não foi excluída.';
export const ACCOUNT_DELETED_DETAIL = 'Conta excluída. Todos os dados foram apagados.';

/** Words and questions the family area lists, at most. */
const LISTED = 10;

/**
 * The family's side of the account: the privacy notice and consent, what the child played,
 * every record as one file, and the account's deletion.
 */
const family: FastifyPluginAsyncTypebox = (app) => {
  const { db, config } = app;

  app.get('/privacy/notice/', { config: { public: true }, schema: privacyEndpoints.notice }, () =>
    privacyNotice(config.transcriptRetentionDays),
  );

  app.post('/users/me/consent/', { schema: privacyEndpoints.consent }, async (request) => {
    const current = noticeVersion(config.transcriptRetentionDays);
    // The client sends back the version it displayed. If that is no longer the current one,
    // nothing is recorded and the notice_changed code tells the app why.
    if (request.body.notice_version !== current) {
      throw httpError(412, NOTICE_CHANGED_DETAIL, { code: 'notice_changed' });
    }
    await recordConsent(db, request.caller.id, current, app.clock());
    return { detail: 'Autorização registrada.' };
  });

  app.get('/users/me/family/', { schema: privacyEndpoints.family }, async (request) => {
    const id = request.caller.id;
    const course = await app.catalogue.read();
    // These reads do not depend on each other, so they run together. If one rejects, the whole
    // request fails instead of answering with a partial summary.
    const [detail, time, mine, microphone] = await Promise.all([
      learnerDetail(db, course, id),
      playTime(db, id),
      classOfLearner(db, id),
      usesMicrophone(db, id),
    ]);
    // Only whole minutes count: 119 seconds gives 1, 59 gives 0. Fields are copied by name, so one
    // added in the repository stays out of the answer until it is listed here.
    return {
      days_played: time.days,
      minutes_played: Math.floor(time.seconds / 60),
      phases: detail.phases.map((phase) => ({
        phase_id: phase.phase_id,
        name: phase.name,
        questions: phase.questions,
        best_correct: phase.best_correct,
        completed: phase.completed,
        last_played: phase.last_played,
      })),
      hard_words: detail.words_to_practice.slice(0, LISTED).map((word) => ({
        expected: word.expected,
        heard: word.heard,
        times: word.times,
      })),
      missed_questions: detail.missed_questions.slice(0, LISTED).map((question) => ({
        statement: question.statement,
        answer: question.answer,
        wrong: question.wrong,
      })),
      class: mine.class,
      use_microphone: microphone,
    };
  });

  app.get('/users/me/export/', { schema: privacyEndpoints.export }, async (request, reply) => {
    const id = request.caller.id;
    const tables = await exportLearner(db, id);
    // Checked before the headers are set, so the 404 goes out as an ordinary error and not as a
    // download.
    if (!tables) throw httpError(404, 'Usuário não encontrado.');
    return reply
      .header('content-disposition', `attachment; filename="tarvelo-dados-${id}.json"`)
      .header('cache-control', 'no-store')
      .send({ exported_at: app.clock().toISOString(), learner_id: id, tables });
  });

  app.post('/users/me/delete/', { schema: privacyEndpoints.delete }, async (request) => {
    const id = request.caller.id;
    const stored = await users.passwordHashOf(db, id);
    // Guessing the password from a stolen session counts like failed logins.
    if (!(await checkPassword(app, id, request.body.password, stored, request.ip))) {
      throw httpError(403, WRONG_DELETE_PASSWORD_DETAIL);
    }
    // Has to finish before the forget calls: clearing first would let a request arriving in
    // between load the learner again from rows that still exist.
    await deleteLearner(db, id);
    // Other servers hear of it from the database; this one forgets before it answers.
    app.holders.forget(id);
    app.profiles.forget(id);
    return { detail: ACCOUNT_DELETED_DETAIL };
  });
  return Promise.resolve();
};

export default family;
