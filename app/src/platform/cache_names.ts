/** Caches the service worker fills as the app runs; vite.config.ts names them to the worker. */
export const CACHE_NAMES = {
  course: 'tarvelo-course',
  courseDocument: 'tarvelo-course-document',
  app: 'tarvelo-app',
  appPictures: 'tarvelo-app-pictures',
  learner: 'tarvelo-learner',
  pictures: 'tarvelo-pictures',
  settings: 'tarvelo-settings',
} as const;

/** Parts of the API that are the course, the same for every learner. */
export const COURSE_PATHS = ['phases', 'question', 'alternatives', 'levels', 'icons', 'icon_items'];
