import type { Backend } from './backend';
import { expect, test } from './fixtures';
import {
  course,
  firstIcon,
  firstItem,
  levelById,
  phaseAt,
  pricedPhases,
  progressPercent,
  reward,
} from './course';
import {
  answerRight,
  api,
  expectWornAtPlacement,
  learnerWith,
  logIn,
  newLearner,
  ownText,
  phaseCard as card,
  phaseStartedAt,
  setTotals,
  timeFromClickTo,
  type Learner,
} from './play_session';

interface Phase {
  id: number;
  name: string;
  order: number;
}

/**
 * Sorted by the course's own order, whatever order the server answers in. The callers here look a
 * phase up by name, since ids are not known beforehand.
 */
async function phases(backend: Backend, learner: Learner): Promise<Phase[]> {
  const { results } = await api<{ results: Phase[] }>(backend, learner, 'GET', '/phases/');
  return results.sort((a, b) => a.order - b.order);
}

const FIRST = phaseAt(1);
const LAST = course.phases.at(-1)!;

test.describe('buying a locked phase', () => {
  test('with enough coins the phase opens after a yes and the coins are paid; with too few the coins dialog says how many are missing; below the level it asks for the level', async ({
    page,
    backend,
  }) => {
    // The cheapest locked phase is bought; a dearer one the coins reach before but not after;
    // one that also needs a level the learner has not.
    const [cheap, dear] = pricedPhases({ withinLevel: 1 });
    const [leveled] = pricedPhases({ needingLevel: true });
    const coins = dear!.price;
    expect(coins - cheap!.price, 'the coins left must not reach the dearer phase').toBeLessThan(
      dear!.price,
    );
    const learner = await learnerWith(backend, { coins_total: coins });
    await logIn(page, learner);

    const topBar = page.getByRole('banner');
    await expect(topBar.getByRole('img', { name: `${coins} moedas` })).toBeVisible();

    const first = card(page, FIRST.name);
    await expect(first.getByRole('button', { name: `Jogar ${FIRST.name}` })).toBeEnabled();
    await expect(first.getByText('FASE PAGA')).toHaveCount(0);

    const bought = card(page, cheap!.name);
    const unlockName = `Liberar Fase ${cheap!.price} Moedas`;
    await expect(bought.getByText('FASE PAGA')).toBeVisible();
    await expect(bought.getByRole('button', { name: `Jogar ${cheap!.name}` })).toBeDisabled();
    const unlock = bought.getByRole('button', { name: unlockName });
    await expect(unlock).toBeEnabled();

    const tooDear = card(page, dear!.name);
    const dearUnlock = tooDear.getByRole('button', { name: `Liberar Fase ${dear!.price} Moedas` });
    await expect(dearUnlock).toBeEnabled();

    const levelTooLow = card(page, leveled!.name);
    await expect(
      levelTooLow.getByRole('button', { name: `Requer Nível ${leveled!.required_level}` }),
    ).toBeDisabled();

    // A first tap only asks; "Cancelar" spends nothing.
    const ask = page.getByRole('dialog', { name: 'Confirmar compra' });
    await unlock.click();
    await expect(ask).toContainText(
      `Deseja liberar a fase "${cheap!.name}" por ${cheap!.price} moedas?`,
    );
    await ask.getByRole('button', { name: 'Cancelar' }).click();
    await expect(ask).toHaveCount(0);
    await expect(topBar.getByRole('img', { name: `${coins} moedas` })).toBeVisible();

    await unlock.click();
    const purchaseMs = await timeFromClickTo(
      page,
      () => ask.getByRole('button', { name: 'Liberar', exact: true }).click(),
      { button: 'Liberar', selector: '[role=status]', text: 'desbloqueada!' },
    );
    console.log(`PERFORMANCE ${JSON.stringify({ unlockToSuccessBarMs: Math.round(purchaseMs) })}`);
    await expect(page.getByRole('status')).toHaveText(`Fase '${cheap!.name}' desbloqueada!`);
    await expect(bought.getByText('FASE PAGA')).toHaveCount(0);
    await expect(topBar.getByRole('img', { name: `${coins - cheap!.price} moedas` })).toBeVisible();
    // The lock went: the bought phase's "Jogar" is the next thing to do.
    await expect(bought.getByRole('button', { name: `Jogar ${cheap!.name}` })).toBeFocused();
    // With the coins left the dearer one is out of reach: the one coins dialog says by how much.
    await dearUnlock.click();
    const short = page.getByRole('dialog', { name: 'Moedas insuficientes' });
    await expect(short).toContainText(
      `Você não tem moedas suficientes para comprar esta fase. Faltam ${cheap!.price} moedas.`,
    );
    await short.getByRole('button', { name: 'OK' }).click();
    await expect(short).toHaveCount(0);

    const stored = await api<{ results: { phase_id: number }[] }>(
      backend,
      learner,
      'GET',
      `/user_phases/?user_id=${learner.id}`,
    );
    const all = await phases(backend, learner);
    const opened = all.find((phase) => phase.name === cheap!.name);
    expect(stored.results.map((record) => record.phase_id)).toContain(opened?.id);

    await bought.getByRole('button', { name: `Jogar ${cheap!.name}` }).click();
    await page.waitForURL(/#\/question$/);
  });
});

test('crossing a level by finishing a phase shows "Parabéns!" once, with the level reached', async ({
  page,
  backend,
}) => {
  // A learner a few XP short of the next level has answered all but the last few questions of
  // the first phase; those are played here, and one right answer pays more than is missing.
  const left = 4;
  const answered = FIRST.questions.length - left;
  const next = levelById(2);
  const short = reward(FIRST, 1).xp - 1;
  expect(short, 'one right answer of the first phase must pay at least 2 XP').toBeGreaterThan(0);
  const learner = await learnerWith(backend, { xp_total: next.xp_initial - short });
  await phaseStartedAt(backend, learner, FIRST.name, answered);
  await logIn(page, learner);

  const phaseCard = card(page, FIRST.name);
  const percent = progressPercent(FIRST, answered);
  await expect(phaseCard.getByText(`Progresso: ${percent}%`)).toBeVisible();
  // Named: the card's picture shows a spinner of its own while it loads.
  await expect(
    phaseCard.getByRole('progressbar', { name: `Progresso em ${FIRST.name}` }),
  ).toHaveAttribute('aria-valuenow', String(percent));
  await phaseCard.getByRole('button', { name: `Jogar ${FIRST.name}` }).click();

  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Pular' }).click();
  // Resumed after the questions answered.
  await expect(ownText(page, FIRST.questions[answered]!)).toBeVisible();
  await answerRight(page, FIRST, answered + 1);

  const reloadMs = await timeFromClickTo(
    page,
    () => page.getByRole('button', { name: 'Coletar e Continuar' }).click(),
    { button: 'Coletar e Continuar', selector: '[role=dialog]', text: 'Parabéns!' },
  );
  console.log(`PERFORMANCE ${JSON.stringify({ collectToLevelDialogMs: Math.round(reloadMs) })}`);
  await expect(dialog.getByRole('heading', { name: 'Parabéns!' })).toBeVisible();
  await expect(dialog).toContainText(`Você alcançou o nível ${next.description}!`);
  // Its one button takes the focus, so the keyboard reaches it at once.
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
  // A tap beside the dialog does not close it; its button does.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  // The dialog's opener is gone: the phase to play next takes the focus.
  await expect(page.locator('[data-play-phase]:focus')).toHaveCount(1);

  const profile = await api<{ level_id: number; xp_total: number }>(
    backend,
    learner,
    'GET',
    '/users/me/profile',
  );
  expect(profile.level_id).toBe(next.id);
  expect(profile.xp_total).toBeGreaterThanOrEqual(next.xp_initial);

  // Once: neither the home path's own load nor a later visit congratulates again.
  await page.waitForTimeout(1_000);
  await expect(dialog).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('banner').getByText(learner.name)).toBeVisible();
  // Complete: 100 %, not the share of the questions answered in this sitting.
  await expect(card(page, FIRST.name).getByText('Progresso: 100%')).toBeVisible();
  await page.waitForTimeout(1_000);
  await expect(dialog).toHaveCount(0);
});

/**
 * The position and size place the item in a square of 280, the scale at which the catalogue
 * describes it.
 */
interface CatalogueItem {
  id: number;
  name: string;
  type: string;
  pos_x: number;
  pos_y: number;
  width: number;
  height: number;
}

/** Gives the learner an active base picture and wears the named items, as the shop would. */
async function dress(
  backend: Backend,
  learner: Learner,
  itemNames: string[],
): Promise<CatalogueItem[]> {
  const icons = await api<{ results: { id: number; name: string }[] }>(
    backend,
    learner,
    'GET',
    '/icons/',
  );
  const free = firstIcon((entry) => entry.price === 0, 'free icon');
  const base = icons.results.find((icon) => icon.name === free.name);
  if (!base) throw new Error(`the server has no icon "${free.name}"`);
  // Coins and a level enough for every item, as if earned.
  setTotals(backend, learner, { xp_total: 2000, coins_total: 5000 });
  await api(backend, learner, 'POST', '/user_icons/', { user_id: learner.id, icon_id: base.id });
  await api(backend, learner, 'POST', `/user_icons/ativar/${learner.id}/${base.id}/`);

  const catalogue = await api<{ results: CatalogueItem[] }>(
    backend,
    learner,
    'GET',
    '/icon_items/',
  );
  const worn: CatalogueItem[] = [];
  for (const name of itemNames) {
    const item = catalogue.results.find((candidate) => candidate.name === name);
    if (!item) throw new Error(`the course has no item "${name}"`);
    const owned = await api<{ id: number }>(backend, learner, 'POST', '/user_items/', {
      icon_item_id: item.id,
      user_id: learner.id,
    });
    await api(backend, learner, 'POST', `/user_items/${learner.id}/ativar/${owned.id}/`);
    worn.push(item);
  }
  return worn;
}

test("the top bar draws the learner's base picture with each worn item at its placement box, scaled from 280 to 40", async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend);
  // One item of each category, whose boxes differ in every coordinate.
  const chosen = (['Cabelo', 'Olhos', 'Camisas'] as const).map((category) =>
    firstItem(category, () => true, 'item'),
  );
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    expect(new Set(chosen.map((item) => item.box[key])).size, key).toBe(chosen.length);
  }
  const worn = await dress(
    backend,
    learner,
    chosen.map((item) => item.name),
  );
  await logIn(page, learner);

  const avatar = page.getByRole('banner').getByRole('img', { name: `Avatar de ${learner.name}` });
  await expect(avatar).toBeVisible();
  const frame = await avatar.boundingBox();
  expect(frame).not.toBeNull();
  expect(frame?.width).toBeCloseTo(40, 1);
  expect(frame?.height).toBeCloseTo(40, 1);
  await expectWornAtPlacement(avatar, worn);
  // Drawn bottom to top: eyes, then the shirt, then the hair.
  const order = await avatar
    .locator('[data-avatar-item]')
    .evaluateAll((layers) => layers.map((layer) => layer.getAttribute('data-avatar-item')));
  expect(order).toEqual(['Olhos', 'Camisas', 'Cabelo']);
  // The base is the learner's own picture, not the packaged default.
  const base = await avatar
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => ({
      src: img.src,
      width: img.naturalWidth,
    }));
  expect(base.src).not.toContain('default_avatar');
  expect(base.width).toBeGreaterThan(0);
});

test('on a 360 px phone the path does not scroll sideways, every control is a 44 px target, and "Jogar" works from the keyboard', async ({
  page,
  backend,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const learner = await learnerWith(backend, { coins_total: 30 });
  await logIn(page, learner);
  await expect(card(page, LAST.name)).toBeAttached();

  const overflow = await page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    const widest = Math.max(
      root.scrollWidth,
      ...[...document.querySelectorAll('ul')].map((list) => list.scrollWidth),
    );
    return widest - root.clientWidth;
  });
  expect(overflow).toBeLessThanOrEqual(0);

  const small = await page.evaluate(() =>
    [...document.querySelectorAll('button')]
      .map((button) => ({
        name: button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '',
        rect: button.getBoundingClientRect(),
      }))
      .filter(({ rect }) => rect.width < 44 || rect.height < 44)
      .map(({ name, rect }) => `${name}: ${rect.width}×${rect.height}`),
  );
  expect(small).toEqual([]);

  const play = page.getByRole('button', { name: `Jogar ${FIRST.name}` });
  for (let presses = 0; presses < 20; presses += 1) {
    await page.keyboard.press('Tab');
    if (await play.evaluate((button) => button === document.activeElement)) break;
  }
  await expect(play).toBeFocused();
  await page.keyboard.press('Enter');
  await page.waitForURL(/#\/question$/);
});
