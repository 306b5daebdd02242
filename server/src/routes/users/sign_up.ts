/*
 * Creates an inactive learner account and mails its verification code. The steps run in a
 * deliberate order: form errors, guardian consent, the address's sign-up allowance, the e-mail
 * check, hashing, and only then the insert. The accepted notice version is stored with the account
 * in that same insert call. A refusal at any step before it leaves no account behind.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { userEndpoints } from '@tarvelo/contract';
import { hashPassword } from '../../auth/passwords.js';
import { httpError } from '../../http/errors.js';
import { startingLevelId } from '../../repositories/course.js';
import * as users from '../../repositories/users.js';
import {
  EMAIL_TAKEN_DETAIL,
  invalidFields,
  mustFindUser,
  onlyErrors,
  releaseForAddress,
  reserveForAddress,
  sendCode,
  TOO_MANY_SIGNUPS,
} from '../../users/accounts.js';
import {
  emailErrors,
  nameErrors,
  normaliseEmail,
  passwordErrors,
} from '../../users/signup_fields.js';
import {
  CONSENT_MISSING_DETAIL,
  NOTICE_CHANGED_DETAIL,
  noticeVersion,
} from '../../users/privacy_notice.js';

/** A new learner's account, inactive until the mailed code comes back. */
const signUp: FastifyPluginAsyncTypebox = (app) => {
  const { limits } = app.config;

  app.post(
    '/users',
    {
      config: { public: true },
      schema: userEndpoints.signUp,
    },
    async (request, reply) => {
      const { name, email, password, guardian_consent, notice_version } = request.body;
      const errors = onlyErrors({
        name: nameErrors(name),
        email: emailErrors(email),
        password: passwordErrors(password),
      });
      // The undefined tests also narrow the three fields to strings for the code below. The empty
      // object covers a missing field that produced no error of its own.
      if (errors || name === undefined || email === undefined || password === undefined) {
        throw invalidFields(errors ?? {});
      }
      // Nothing of a child is stored before a grown-up read the notice and authorised it.
      const notice = noticeVersion(app.config.transcriptRetentionDays);
      if (guardian_consent !== true) {
        throw httpError(403, CONSENT_MISSING_DETAIL, { code: 'consent_required' });
      }
      if (notice_version !== notice) {
        throw httpError(412, NOTICE_CHANGED_DETAIL, { code: 'notice_changed' });
      }
      // Taken only after the form and the consent pass, so a refused form costs no try. An e-mail
      // found to be taken further down does cost one, since only a hashing failure gives it back.
      await reserveForAddress(
        app,
        'signup',
        request.ip,
        limits.signupsPerIpPerHour,
        3600,
        TOO_MANY_SIGNUPS,
      );
      const address = normaliseEmail(email);
      const taken = () => httpError(409, EMAIL_TAKEN_DETAIL, { email: [EMAIL_TAKEN_DETAIL] });
      // This early look spares the costly hash for an address already in use. It is not the final
      // word: the insert below can still report the same conflict.
      if (await users.findByEmail(app.db, address)) throw taken();

      let passwordHash: string;
      try {
        passwordHash = await hashPassword(password, limits.scryptLogN);
      } catch (error) {
        // Refused for load (503) before any account was made: the try does not count.
        await releaseForAddress(app, 'signup', request.ip);
        throw error;
      }
      const levelId = await startingLevelId(app.db);
      let userId: number;
      try {
        // The name is stored trimmed and the e-mail normalised, the same form in which it was
        // looked up above.
        const created = await users.createLearner(app.db, {
          email: address,
          name: name.trim(),
          passwordHash,
          levelId,
          now: app.clock(),
          consentVersion: notice,
        });
        if (!created.welcomed) {
          request.log.warn('the course has no "welcome" notification; none was created');
        }
        userId = created.id;
      } catch (error) {
        // Two sign-ups with the same address may pass the check together; the index decides.
        if (error instanceof users.EmailTaken) throw taken();
        throw error;
      }
      // Needs the id of the new row, so it can only follow the insert. The account already exists
      // if this step throws.
      await sendCode(app, request.log, userId, address, request.ip);
      return reply.code(201).send(await mustFindUser(app, userId));
    },
  );
  return Promise.resolve();
};

export default signUp;
