// @vitest-environment happy-dom
import { existsSync } from 'node:fs';
import path from 'node:path';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tutorialSlides } from './kinds/question_kinds';
import { TutorialPopupWidget } from './tutorial_popup';

afterEach(cleanup);

/**
 * Resolved from this test's own directory, not from where the run was started: three levels up
 * from app/src/ui/question is app, so this is app/public.
 */
const PUBLIC = path.resolve(import.meta.dirname, '../../../public');
const last = tutorialSlides.at(-1);

/**
 * Labels come in document order, so comparing the array checks the order of the buttons as well as
 * their presence.
 */
function buttons(): string[] {
  return screen.getAllByRole('button').map((button) => button.textContent ?? '');
}

describe('TutorialPopupWidget', () => {
  it('offers on each page the buttons of that page, and only "Pular" and "Começar!" finish', () => {
    const onFinished = vi.fn();
    render(<TutorialPopupWidget slides={tutorialSlides} onFinished={onFinished} />);
    const seen: string[][] = [buttons()];
    // The first page is recorded before the loop, so N slides need N - 1 clicks and give N
    // entries.
    for (let page = 1; page < tutorialSlides.length; page++) {
      fireEvent.click(screen.getByRole('button', { name: 'Próximo' }));
      seen.push(buttons());
    }
    expect(seen).toEqual([
      ['Pular', 'Próximo'],
      ...Array.from({ length: tutorialSlides.length - 2 }, () => ['Voltar', 'Pular', 'Próximo']),
      ['Voltar', 'Começar!'],
    ]);
    expect(onFinished).not.toHaveBeenCalled();
    // Going back from the last page must bring "Pular" back, since that button is drawn only while
    // a page follows.
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(buttons()).toEqual(['Voltar', 'Pular', 'Próximo']);
    fireEvent.click(screen.getByRole('button', { name: 'Pular' }));
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('follows a swipe to the last page: the main button becomes "Começar!" and "Pular" goes', () => {
    render(<TutorialPopupWidget slides={tutorialSlides} onFinished={() => undefined} />);
    const pager = screen.getByLabelText('Tutorial');
    // happy-dom does no layout, so the width would stay 0 and the scroll handler would return
    // early. With 300 per page, the offset divided by the width rounds to the last index.
    Object.defineProperty(pager, 'clientWidth', { value: 300 });
    pager.scrollLeft = 300 * (tutorialSlides.length - 1);
    fireEvent.scroll(pager);
    expect(buttons()).toEqual(['Voltar', 'Começar!']);
    // Role queries skip aria-hidden content, so finding this title also proves that the last slide
    // is the one exposed.
    expect(screen.getByRole('heading', { name: last?.title })).toBeTruthy();
  });

  it("shows every kind's slide with a picture the app packages", () => {
    const missing = tutorialSlides.filter(
      (slide) => !existsSync(path.join(PUBLIC, slide.imagePath)),
    );
    expect(missing).toEqual([]);
    // Pages are keyed by their picture: two slides sharing one would be drawn as one.
    expect(new Set(tutorialSlides.map((slide) => slide.imagePath)).size).toBe(
      tutorialSlides.length,
    );
  });
});
