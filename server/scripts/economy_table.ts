/*
 * Everything here runs at the top level, so running or importing the module does the whole job at
 * once. The course is loaded from disk, played through by the simulation, turned into a table and
 * set into a fixed Markdown text. Paths start from the script's own folder, so the working
 * directory does not matter.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { simulateCourse, simulationTable } from '../src/content/economy_simulation.js';
import { loadCourse } from '../src/content/load_course.js';

/*
 * Writes docs/economy.md: the economy simulation of the course as it stands, 1,000 learners at
 * each share right. Run it after changing the course's rewards, prices or unlock counts, or
 * the rules: npm run economy-table -w server
 */

const server = path.resolve(import.meta.dirname, '..');
const course = loadCourse(path.join(server, 'content'));
/**
 * Loading and simulating finish before anything is written, so an error in either leaves the
 * previous document as it was.
 */
const table = simulationTable(course, simulateCourse(course, 1000));

// Replaces the whole document, so edits made there by hand are lost at the next run. Only the
// table is computed: figures in the prose, such as the third play or 60 %, must be changed here
// when the rules change. The docs folder must already exist, since writeFileSync does not create
// it.
writeFileSync(
  path.resolve(server, '../docs/economy.md'),
  `# The economy, simulated

What the rules pay and open, tried on the real course by learners who answer each question
right at random with a fixed probability (at a second try after a wrong answer, the same
probability again). Each learner plays a phase until the next one opens (by its unlock count,
by the third play, or bought with coins when the learner holds the price and the level), and
replays a phase once in two when a play that opened the next one was below 60 %. A play asks
up to ten questions of the phase's pool.

The rules (\`contract/src/economy_rules.ts\`, applied by the server in
\`server/src/economy/plays.ts\`):

- a question right at the first try counts 1, at the second try ½; a play's pay is its share of
  the phase's XP and coins, rounded once, halves away from zero;
- a replay pays only the improvement of its share over what the phase paid before;
- the next phase opens when a play reaches its unlock count (scaled to the questions the play
  asked out of the pool), or after three plays of the phase that did not: the phase's missed
  items then go to review;
- XP comes only from playing and reviewing, never from buying; coins open only the next locked
  phase of the path.

"Longest run without pay or progress" is the most plays in a row, over every learner, that paid
nothing and opened no phase.

${table}

Written by \`server/scripts/economy_table.ts\` (\`npm run economy-table -w server\`); the test
\`server/src/content/economy_simulation.test.ts\` checks the same simulation: every learner
reaches the last phase, no run without pay or progress is longer than three plays, and final XP
grows with the share right.
`,
);
// Reached only once the write has succeeded.
console.log(table);
