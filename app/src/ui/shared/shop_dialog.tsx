import type { VNode } from 'preact';
import type { AppContextValue } from '../../core/config/app_context';
import styles from './shop_dialog.module.css';

const UNLOCKED_MESSAGE_MS = 2000;

interface ShopDialogOptions {
  title: string;
  text: string;
  /** A class for the dialog's body, from the opening screen's module. */
  class?: string;
}

interface BuyOptions extends ShopDialogOptions {
  /** The confirming button; "Comprar" when none. */
  confirm?: string;
}

function ShopDialog({
  title,
  text,
  class: extra,
  children,
}: ShopDialogOptions & { children: VNode | VNode[] }): VNode {
  return (
    <div class={extra ? `${styles.body} ${extra}` : styles.body}>
      <h2 class={styles.title}>{title}</h2>
      <p class={styles.text}>{text}</p>
      <div class={styles.actions}>{children}</div>
    </div>
  );
}

/** Asks whether to buy, with "Cancelar" and "Comprar"; true only when "Comprar" was chosen. */
export function askToBuy(
  context: AppContextValue,
  { confirm = 'Comprar', ...options }: BuyOptions,
): Promise<boolean | undefined> {
  return context.ui.showDialog<boolean>(
    (close) => (
      <ShopDialog {...options}>
        <button type="button" class={styles.textButton} onClick={() => close(false)}>
          Cancelar
        </button>
        <button type="button" class={styles.raisedButton} onClick={() => close(true)}>
          {confirm}
        </button>
      </ShopDialog>
    ),
    { label: options.title },
  );
}

/** What a learner may lack the coins for, as the sentence names it. */
const COINS_SUBJECT = {
  phase: 'esta fase',
  icon: 'este ícone',
  item: 'este item',
} as const;

/**
 * The one "not enough coins" dialog of the app, wherever the learner tried to buy. Says how many
 * coins are missing when the price and the learner's coins are known.
 */
export function tellNotEnoughCoins(
  context: AppContextValue,
  subject: keyof typeof COINS_SUBJECT,
  amounts?: { price: number; coins: number },
): Promise<void> {
  const missing = amounts ? amounts.price - amounts.coins : 0;
  const more =
    missing > 0
      ? ` Faltam ${missing} ${missing === 1 ? 'moeda' : 'moedas'}. Jogue mais fases para ganhar.`
      : '';
  return tellShopper(context, {
    title: 'Moedas insuficientes',
    text: `Você não tem moedas suficientes para comprar ${COINS_SUBJECT[subject]}.${more}`,
  });
}

/** Asks before an unsaved choice is lost; true only when the learner chose to leave. */
export function askToLeaveUnsaved(context: AppContextValue): Promise<boolean | undefined> {
  const title = 'Sair sem salvar?';
  return context.ui.showDialog<boolean>(
    (close) => (
      <ShopDialog title={title} text="Você ainda não salvou sua escolha. Ela vai se perder.">
        <button type="button" class={styles.textButton} onClick={() => close(true)}>
          Sair sem salvar
        </button>
        <button type="button" class={styles.raisedButton} onClick={() => close(false)}>
          Continuar aqui
        </button>
      </ShopDialog>
    ),
    { label: title },
  );
}

/** Tells the learner something that needs only an "OK". */
export function tellShopper(context: AppContextValue, options: ShopDialogOptions): Promise<void> {
  return context.ui.showDialog<void>(
    (close) => (
      <ShopDialog {...options}>
        <button type="button" class={styles.textButton} onClick={() => close()}>
          OK
        </button>
      </ShopDialog>
    ),
    { label: options.title },
  );
}

/** Says for two seconds, over everything, that a purchase unlocked `text`'s subject. */
export function showUnlockedMessage(
  context: AppContextValue,
  text: string,
  boxClass: string | undefined,
): void {
  context.ui.showOverlay(
    <div class={styles.unlockedLayer}>
      <div
        class={boxClass ? `${styles.unlockedBox} ${boxClass}` : styles.unlockedBox}
        role="status"
      >
        {text}
      </div>
    </div>,
    UNLOCKED_MESSAGE_MS,
  );
}
