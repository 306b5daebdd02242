import type { FastifyPluginAsync } from 'fastify';
import family from './family.js';
import password from './password.js';
import profile from './profile.js';
import signIn from './sign_in.js';
import signUp from './sign_up.js';

/** The learner's account, by concern: signing in, signing up, the password, the profile, the family's
 * side (consent, export, deletion). */
const userRoutes: FastifyPluginAsync = async (app) => {
  for (const plugin of [signIn, signUp, password, profile, family]) await app.register(plugin);
};

export default userRoutes;
