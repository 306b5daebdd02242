/*
 * Writes the course's phases (server/content/phases/) from the word bank, the sequence and the
 * hand-written texts in server/content/bank/. The files it writes are committed; a test of the
 * server suite fails when they differ from what this makes.
 *
 *   npm exec -w server -- tsx scripts/generate_course.ts          # write the phases
 *   npm exec -w server -- tsx scripts/generate_course.ts --tag    # fill in the patterns of new words
 *
 * Rewards, prices and unlock counts are set here too, from the phase's place on the path.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { levelIdForXp } from '@tarvelo/contract';
import { generatePools, readBank, type Bank, type GeneratedPhase } from './course/generate.js';
import { tagPatterns } from './course/patterns.js';

const SERVER = path.resolve(import.meta.dirname, '..');

interface Level {
  id: number;
  xp_initial: number;
}

/** The full rewards grow along the path: later phases are longer to read. */
function rewards(index: number, total: number): { xp: number; coins: number } {
  const along = total > 1 ? index / (total - 1) : 0;
  return { xp: Math.round(30 + 50 * along), coins: Math.round(12 + 16 * along) };
}

function phaseFile(
  phase: GeneratedPhase,
  index: number,
  all: GeneratedPhase[],
  levels: Level[],
): object {
  const { xp, coins } = rewards(index, all.length);
  const free = index < 2;
  // A review phase asks for the level that a learner answering 40 % right has reached there.
  const weakXp = all
    .slice(0, index)
    .reduce((sum, _p, i) => sum + Math.floor(rewards(i, all.length).xp * 0.4), 0);
  const level = levelIdForXp(levels, weakXp) ?? 1;
  const previous = all[index - 1];
  return {
    key: phase.entry.key,
    order: index + 1,
    name: phase.entry.name,
    description: phase.entry.description,
    image: `phases/${phase.entry.key}.svg`,
    xp_reward: xp,
    coins_reward: coins,
    free,
    price: free ? null : 10 + index + 1,
    required_level: phase.entry.stage === 'review' && level > 1 ? level : null,
    // Half the questions of the phase before, so a learner answering half right never needs coins.
    quantity_question_for_unlocking:
      previous === undefined ? null : Math.floor(previous.questions.length / 2),
    ...(phase.entry.replaces === undefined ? {} : { replaces: phase.entry.replaces }),
    questions: phase.questions,
  };
}

/** Every file the generator makes, by its path under server/content/. */
export function courseFiles(
  serverDir: string = SERVER,
  bank: Bank = readBank(serverDir),
): Map<string, string> {
  const levels = JSON.parse(
    readFileSync(path.join(serverDir, 'content', 'levels.json'), 'utf8'),
  ) as Level[];
  const pools = generatePools(bank);
  const files = new Map<string, string>();
  pools.forEach((phase, i) => {
    const name = `phases/${String(i + 1).padStart(2, '0')}-${phase.entry.key}.json`;
    files.set(name, `${JSON.stringify(phaseFile(phase, i, pools, levels), null, 2)}\n`);
  });
  return files;
}

function tag(serverDir: string): void {
  const file = path.join(serverDir, 'content', 'bank', 'words.json');
  const words = JSON.parse(readFileSync(file, 'utf8')) as {
    syllables: string[];
    patterns: string[];
  }[];
  for (const word of words) {
    const derived: string[] = tagPatterns(word.syllables);
    const byEar = word.patterns.filter((p) => !derived.includes(p));
    word.patterns = [...derived, ...byEar];
  }
  // One word a line, so that a change to a word is a change to its line.
  writeFileSync(file, `[\n${words.map((w) => `  ${JSON.stringify(w)}`).join(',\n')}\n]\n`);
}

function main(): void {
  const { values } = parseArgs({ options: { tag: { type: 'boolean', default: false } } });
  if (values.tag) {
    tag(SERVER);
    return;
  }
  const files = courseFiles();
  const dir = path.join(SERVER, 'content', 'phases');
  mkdirSync(dir, { recursive: true });
  for (const old of readdirSync(dir)) rmSync(path.join(dir, old));
  for (const [name, text] of files) writeFileSync(path.join(SERVER, 'content', name), text);
  const questions = [...files.values()].reduce(
    (n, text) => n + (JSON.parse(text) as { questions: unknown[] }).questions.length,
    0,
  );
  console.log(`Wrote ${files.size} phases, ${questions} questions, to ${dir}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
