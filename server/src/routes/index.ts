/*
 * Gathers the resource plugins under one Fastify plugin, so a caller registers a single function
 * with a catalogue. That same options object is handed to each plugin in the list, which means
 * they all read the course through one shared catalogue instance.
 */
import type { FastifyInstance } from 'fastify';
import alternatives from './alternatives.js';
import answers from './answers.js';
import classMembership from './class_membership.js';
import courseBundle from './course_bundle.js';
import type { Catalogue } from '../repositories/course.js';
import iconItems from './icon_items.js';
import icons from './icons.js';
import levels from './levels.js';
import matches from './matches.js';
import notifications from './notifications.js';
import phases from './phases.js';
import playRoutes from './plays.js';
import preferences from './preferences.js';
import questions from './questions.js';
import reviews from './reviews.js';
import teacher from './teacher.js';
import userIcons from './user_icons.js';
import userItems from './user_items.js';
import userPhases from './user_phases.js';
import writeBatch from './write_batch.js';

export interface ResourceRoutesOptions {
  catalogue: Catalogue;
}

/** Every resource of the API but the users': the course, the learner's play, avatar and settings. */
export default async function resourceRoutes(
  app: FastifyInstance,
  options: ResourceRoutesOptions,
): Promise<void> {
  for (const plugin of [
    phases,
    userPhases,
    questions,
    alternatives,
    answers,
    matches,
    playRoutes,
    reviews,
    levels,
    icons,
    iconItems,
    userIcons,
    userItems,
    preferences,
    notifications,
    classMembership,
    teacher,
    courseBundle,
    writeBatch,
  ]) {
    // Awaiting each registration loads the plugins one at a time in list order, and an error
    // thrown by one stops the loop and rejects this function.
    await app.register(plugin, options);
  }
}
