import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { TextWidget } from '../../core/widgets/text_widget';
import { SpokenText } from '../shared/spoken_text';
import type { TutorialSlide } from './kinds/question_kind';
import styles from './tutorial_popup.module.css';

/** Long enough for a smooth scroll between two neighbouring pages to end. */
const PAGE_ANIMATION_MS = 600;

export interface TutorialPopupWidgetProps {
  slides: readonly TutorialSlide[];
  /** Run by "Pular" and "Começar!". */
  onFinished: () => void;
  /** Reads a tapped text aloud. */
  speak?: (text: string) => void;
  /** Says each slide as it is shown, unless the learner turned narration off. */
  narrate?: (text: string) => void;
}

/**
 * The slides as horizontal pages that snap, so the learner can swipe them as well as use the
 * buttons. The page index follows the scroll position.
 */
export function TutorialPopupWidget({
  slides,
  onFinished,
  speak = () => undefined,
  narrate = () => undefined,
}: TutorialPopupWidgetProps): VNode {
  const [page, setPage] = useState(0);
  const shownSlide = slides[page];
  useEffect(() => {
    // Said once per page shown.
    if (shownSlide) narrate(shownSlide.description);
  }, [shownSlide]);
  const pager = useRef<HTMLDivElement>(null);
  // While a button's scroll runs, the positions passed on the way must not move the index back.
  const target = useRef<number | undefined>(undefined);
  const targetTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(targetTimer.current), []);

  const last = slides.length - 1;

  const goTo = (index: number): void => {
    const next = Math.max(0, Math.min(last, index));
    setPage(next);
    const element = pager.current;
    if (!element) return;
    target.current = next;
    clearTimeout(targetTimer.current);
    targetTimer.current = setTimeout(() => (target.current = undefined), PAGE_ANIMATION_MS);
    element.scrollTo({ left: next * element.clientWidth, behavior: 'smooth' });
  };

  const onScroll = (): void => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    if (target.current !== undefined) {
      if (index === target.current) target.current = undefined;
      return;
    }
    if (index !== page && index >= 0 && index <= last) setPage(index);
  };

  return (
    <div class={styles.panel}>
      <div
        ref={pager}
        class={styles.pager}
        onScroll={onScroll}
        // Reachable by keyboard, so the arrow keys can scroll the slides.
        tabIndex={0}
        role="group"
        aria-roledescription="carrossel"
        aria-label="Tutorial"
      >
        {slides.map((slide, index) => (
          <section
            key={slide.imagePath}
            class={styles.page}
            aria-roledescription="slide"
            aria-label={`${index + 1} de ${slides.length}`}
            aria-hidden={index !== page}
          >
            <img
              class={styles.picture}
              src={`${import.meta.env.BASE_URL}${slide.imagePath}`}
              alt=""
              draggable={false}
            />
            <h2 class={styles.title}>
              <SpokenText text={slide.title} speak={speak} />
            </h2>
            <p class={styles.description}>
              <SpokenText text={slide.description} speak={speak} />
            </p>
          </section>
        ))}
      </div>
      <div class={styles.dots} aria-hidden="true">
        {slides.map((slide, index) => (
          <span
            key={slide.imagePath}
            class={`${styles.dot}${index === page ? ` ${styles.activeDot}` : ''}`}
          />
        ))}
      </div>
      <div class={styles.buttons}>
        {page > 0 && (
          <button type="button" class={styles.textButton} onClick={() => goTo(page - 1)}>
            Voltar
          </button>
        )}
        {page < last && (
          <button type="button" class={styles.textButton} onClick={onFinished}>
            Pular
          </button>
        )}
        <button
          type="button"
          class={styles.mainButton}
          onClick={() => (page < last ? goTo(page + 1) : onFinished())}
        >
          <TextWidget.normal text={page < last ? 'Próximo' : 'Começar!'} />
        </button>
      </div>
    </div>
  );
}
