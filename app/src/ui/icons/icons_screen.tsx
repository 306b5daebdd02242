/*
 * Draws the avatar icon shop and turns what its view model reports into dialogs, snack bars and
 * focus moves. Taps go to IconsViewModel, which changes its state and notifies; the screen
 * redraws, while a listener shows the waiting one-shot events and clears them. A purchase takes
 * two trips: initiatePurchase raises a confirmation event that opens the dialog, and a yes calls
 * confirmPurchase. The cells read ownership, activity and running purchases from that shared view
 * model on each render. A reload swaps the grid for a spinner, so focus is restored by icon id and
 * not by a kept element.
 */
import type { VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useAppContext, type AppContextValue } from '../../core/config/app_context';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { MessageType } from '../../core/mixins/message_type';
import { NavigationMixin } from '../../core/mixins/navigation_mixin';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { DotEnvService } from '../../core/services/dot_env_service';
import { CustomAppBar } from '../../core/widgets/custom_app_bar';
import { CircularProgressWidget } from '../../core/widgets/network_image_widget';
import { ButtonWidget } from '../../core/widgets/button_widget';
import { TextWidget } from '../../core/widgets/text_widget';
import type { IconEntity } from '../../domain/models/icon_entity';
import type { UserEntity } from '../../domain/models/user_entity';
import { IconsViewModel } from './icons_view_model';
import {
  CheckCircleSymbol,
  CoinSymbol,
  ErrorOutlineSymbol,
  GiftSymbol,
  imageAddress,
  LockSymbol,
} from '../shared/shop_symbols';
import { askToBuy, tellNotEnoughCoins, showUnlockedMessage } from '../shared/shop_dialog';
import { focusWhenLost } from '../shared/focus_next';
import { ShopPicture } from '../shared/shop_picture';
import styles from './icons_screen.module.css';

/**
 * The dialog runs detached, so the caller can clear the confirmation event at once; the icon lives
 * on in this closure and not in the event.
 */
function showPurchaseDialog(
  context: AppContextValue,
  viewModel: IconsViewModel,
  icon: IconEntity,
  focusIcon: (icon: IconEntity) => void,
): void {
  // Price 0 changes only the wording here. A free icon still goes through confirmPurchase and gets
  // a purchase record like a paid one.
  const free = icon.price === 0;
  void askToBuy(context, {
    title: 'Confirmar compra',
    text: free
      ? `Deseja pegar o ícone "${icon.name}"? Ele é grátis.`
      : `Deseja comprar o ícone "${icon.name}" por ${icon.price} moedas?`,
    confirm: free ? 'Pegar' : 'Comprar',
  }).then(async (confirmed) => {
    // Declining, or any result other than true, ends here with nothing sent.
    if (confirmed !== true) return;
    // Also resolves when the purchase is refused, so the focus step below runs after that outcome
    // too.
    await viewModel.confirmPurchase(icon);
    // The price label became a spinner, then the grid was drawn again: the bought icon is next.
    focusIcon(icon);
  });
}

/** One-shot events in their fixed order; each is cleared right after it is shown. */
function handleIconsEvents(
  context: AppContextValue,
  viewModel: IconsViewModel,
  isMounted: () => boolean,
  focusIcon: (icon: IconEntity) => void,
): void {
  // Leaving before anything is read keeps the events in the view model, because they are cleared
  // only next to being shown.
  if (!isMounted()) return;
  const failure = viewModel.transientError;
  if (failure) {
    // The view model has one failure field; the coins case is told apart by its text.
    if (failure.message.toLowerCase().includes('moedas insuficientes')) {
      // coinsShortfall must be read before the consume call below, which clears it together with
      // the failure. An icon priced 150 with 100 coins held arrives here as { price: 150, coins:
      // 100 }.
      void tellNotEnoughCoins(context, 'icon', viewModel.coinsShortfall);
    } else {
      SnackBarMixin.showSnackBar(context, failure.message, MessageType.error);
    }
    // The consume methods do not notify, so clearing from inside this listener cannot start
    // another round of it. Without the clearing, the next notification would show the same failure
    // again.
    viewModel.consumeTransientErrorEvent();
  }
  const success = viewModel.transientSuccessMessage;
  if (success) {
    SnackBarMixin.showSnackBar(context, success, MessageType.sucess);
    viewModel.consumeTransientSuccessMessageEvent();
  }
  const confirmation = viewModel.confirmPurchaseEvent;
  if (confirmation) {
    // Returns while the dialog is still open, so the event is cleared before the learner answers.
    // Otherwise a notification during the dialog would open a second one.
    showPurchaseDialog(context, viewModel, confirmation.icon, focusIcon);
    viewModel.consumeShowConfirmPurchaseEvent();
  }
  // After a purchase this event is delivered by the first notification of the forced reload, so
  // the message comes up while the spinner stands in for the grid.
  const unlocked = viewModel.iconUnlockedEvent;
  if (unlocked) {
    showUnlockedMessage(context, `Ícone ${unlocked.iconName} desbloqueado!`, styles.unlockedBox);
    viewModel.consumeIconUnlockedEvent();
  }
}

/**
 * Shared by IconCell and HangingLabel: the cell passes all its props on and each takes what it
 * needs. The two callbacks go up to the screen because they need the app context; purchase and
 * activation go straight to the view model.
 */
interface CellProps {
  icon: IconEntity;
  user: UserEntity;
  viewModel: IconsViewModel;
  imagesBaseUrl: string;
  onCustomize: (icon: IconEntity) => void;
  onLocked: (icon: IconEntity) => void;
}

/**
 * Offers the next step for the icon, and the first matching case wins: owned, being bought, level
 * reached, locked. A learner at level 3 sees "Nível 5" on an icon for level 5, and sees its price
 * once level 5 is reached.
 */
function HangingLabel({ icon, user, viewModel, onCustomize }: CellProps): VNode {
  if (viewModel.isIconOwned(icon)) {
    return (
      <button
        type="button"
        class={styles.hanging}
        aria-label={`Personalizar ${icon.name}`}
        onClick={() => onCustomize(icon)}
      >
        <span class={`${styles.pill} ${styles.customize}`}>Personalizar</span>
      </button>
    );
  }
  // Tested before the price so that a running purchase puts a spinner in place of the buy button.
  if (viewModel.isBuyingIcon(icon.id)) {
    return (
      <span class={styles.hanging}>
        <span class={styles.pill}>
          <CircularProgressWidget size={14} strokeWidth={2} label={`Comprando ${icon.name}`} />
        </span>
      </span>
    );
  }
  // Coins are not compared here: the price stays tappable for a learner who has too few, and
  // initiatePurchase answers with the shortfall.
  if (user.levelId >= icon.requiredLevel) {
    const free = icon.price === 0;
    return (
      <button
        type="button"
        class={styles.hanging}
        aria-label={
          free ? `Obter ${icon.name} grátis` : `Comprar ${icon.name} por ${icon.price} moedas`
        }
        onClick={() => viewModel.initiatePurchase(icon)}
      >
        <span class={styles.pill}>
          {free ? (
            <GiftSymbol size={14} color="#388E3C" />
          ) : (
            <CoinSymbol size={14} color="#F57C00" />
          )}
          <span>{free ? 'Grátis' : String(icon.price)}</span>
        </span>
      </button>
    );
  }
  // Plain text with nothing to press; tapping the picture of a locked icon explains the level.
  return (
    <span class={styles.hanging}>
      <span class={`${styles.pill} ${styles.level}`}>{`Nível ${icon.requiredLevel}`}</span>
    </span>
  );
}

/**
 * A cell has two separate targets, the round picture and the label hanging from it. For an owned
 * icon they differ: the picture activates it, the label opens the customization.
 */
function IconCell(props: CellProps): VNode {
  const { icon, user, viewModel, imagesBaseUrl, onLocked } = props;
  const levelReached = user.levelId >= icon.requiredLevel;
  const owned = viewModel.isIconOwned(icon);
  const active = viewModel.isIconActive(icon);
  const address = imageAddress(icon.image, imagesBaseUrl);

  // Active is tested first because an active icon can be owned as well and would otherwise get the
  // owned ring.
  const ring = active ? styles.ringActive : owned ? styles.ringOwned : styles.ringOther;
  const classes = [styles.circle, ring];
  // The glow marks icons the learner could switch to now, so the active one is left out.
  if (owned && !active && levelReached) classes.push(styles.glow);
  // Shown in colour, with a lock: a child sees what the next level brings.
  const locked = !owned && !levelReached;

  // Ownership is tested before the level, so an inactive icon the learner already has can be
  // activated even if it asks for a higher level. At level 3 with an icon for level 5: if owned it
  // is activated, if not onLocked explains the level.
  const tap = (): void => {
    if (owned && !active) void viewModel.selectActiveIcon(icon);
    else if (!owned && levelReached) viewModel.initiatePurchase(icon);
    else if (!levelReached) onLocked(icon);
  };
  // Names what a tap will do for screen readers, so a change to the cases in tap needs the
  // matching change here.
  const label = active
    ? `${icon.name}, ícone ativo`
    : owned
      ? `Ativar ${icon.name}`
      : levelReached
        ? `Comprar ${icon.name}`
        : `${icon.name}, requer nível ${icon.requiredLevel}`;

  return (
    <li class={styles.cell}>
      <div class={styles.pictureArea}>
        <div class={styles.circleFrame}>
          <button
            type="button"
            class={classes.join(' ')}
            aria-label={label}
            aria-current={active ? 'true' : undefined}
            data-icon-id={icon.id}
            data-owned={owned}
            data-locked={locked}
            onClick={tap}
          >
            <span class={styles.picture}>
              <ShopPicture
                address={address}
                fit="cover"
                spinnerSize={20}
                broken={<ErrorOutlineSymbol size={40} color="#9E9E9E" />}
              />
            </span>
          </button>
          {active && (
            <span class={styles.badge}>
              <CheckCircleSymbol size={24} color="#43A047" />
            </span>
          )}
          {locked && (
            <span class={styles.badge}>
              <LockSymbol size={24} color="#8A5A00" />
            </span>
          )}
          <HangingLabel {...props} />
        </div>
      </div>
      <span class={styles.name}>
        <TextWidget.small text={icon.name} textAlign="center" overflow="ellipsis" />
      </span>
    </li>
  );
}

function Centred({ children }: { children: VNode }): VNode {
  return <div class={styles.centred}>{children}</div>;
}

/** The shop of avatar icons: the "Ícones" tab of the main screen, and the route "/icons". */
export function IconsScreen(): VNode {
  const context = useAppContext();
  const viewModel = useListenable(context.registry.get(IconsViewModel));
  const page = useRef<HTMLDivElement>(null);
  // Looks the button up at each call, since a reload takes the grid down and its buttons are new
  // elements afterwards. Gives undefined while no such button is on the page.
  const iconButton = (id: number): HTMLElement | undefined =>
    page.current?.querySelector<HTMLElement>(`[data-icon-id="${id}"]`) ?? undefined;
  const focusIcon = (icon: IconEntity): void => focusWhenLost(() => iconButton(icon.id));
  const firstIcon = (): HTMLElement | undefined =>
    page.current?.querySelector<HTMLElement>('[data-icon-id]') ?? undefined;
  // Focus target after a retry that brings an empty catalogue, when there is no icon button to go
  // to.
  const heading = (): HTMLElement | undefined =>
    page.current?.querySelector<HTMLElement>('h2') ?? undefined;
  useNotifierListener(viewModel, (vm, isMounted) => {
    handleIconsEvents(context, vm, isMounted, focusIcon);
  });

  // The load is unforced, so a view model that is already filled only updates the learner. The
  // timer moves its first notification out of the effect, and the cleanup cancels the load if the
  // screen goes away before the timer fires.
  useEffect(() => {
    const timer = setTimeout(() => void viewModel.loadScreenData(), 0);
    return () => clearTimeout(timer);
  }, [viewModel]);

  // The shop stays mounted under the customization; when it closes, only a save reloads.
  const mounted = useRef(true);
  // Set to true here as well as at creation, so a rerun of the effect after its cleanup does not
  // leave it false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const openCustomization = async (icon: IconEntity, user: UserEntity): Promise<void> => {
    const saved = await NavigationMixin.handleNavigation<boolean>(
      context,
      '/customize_icon',
      false,
      { baseAvatarId: icon.id, currentUser: user },
    );
    // The mounted test comes after the wait because the shop may have been removed while the
    // customization was open.
    if (saved === true && mounted.current) {
      await viewModel.loadScreenData({ forceRefresh: true });
      // Back from a save to the icon just dressed, its label drawn again by the reload.
      focusWhenLost(() => iconButton(icon.id));
    }
  };

  let body: VNode;
  const user = viewModel.currentUser;
  // The order of these cases matters. A forced reload clears the learner, so loading is tested
  // before the missing learner; a failed catalogue leaves a valid learner, so the error is tested
  // before the content.
  if (viewModel.isLoading) {
    body = (
      <Centred>
        <CircularProgressWidget size={40} color={AppColors.green} />
      </Centred>
    );
  } else if (viewModel.pageError) {
    // Retrying forces a full load, which clears the old error and removes this button. Focus
    // therefore moves to the first icon, or to the heading if there is none.
    body = (
      <Centred>
        <div class={styles.errorBox}>
          <p class={styles.pageText} role="alert">
            <TextWidget.normal
              text={viewModel.pageError}
              color={AppColors.black}
              textAlign="center"
            />
          </p>
          <ButtonWidget
            text="Tentar Novamente"
            onPressed={() =>
              void viewModel
                .loadScreenData({ forceRefresh: true })
                .then(() => focusWhenLost(() => firstIcon() ?? heading()))
            }
          />
        </div>
      </Centred>
    );
  } else if (!user) {
    body = (
      <Centred>
        <TextWidget.normal
          text="Usuário não carregado."
          color={AppColors.black}
          textAlign="center"
        />
      </Centred>
    );
  } else {
    const imagesBaseUrl = DotEnvService.getApiImagesBaseUrl();
    // An empty catalogue keeps the heading and the balance and replaces only the grid with a
    // message.
    body = (
      <main class={styles.content}>
        <h2 class={styles.heading}>
          <TextWidget.title
            text="Escolha seu Ícone Base"
            color={AppColors.black}
            textAlign="center"
          />
        </h2>
        <p class={styles.balance}>
          <CoinSymbol size={22} color="#B07D00" />
          <span>Você tem {viewModel.currentUser?.coinsTotal ?? 0} moedas</span>
        </p>
        {viewModel.availableIcons.length === 0 ? (
          <Centred>
            <TextWidget.normal
              text="Nenhum ícone disponível no momento."
              color={AppColors.black}
              textAlign="center"
            />
          </Centred>
        ) : (
          <ul class={styles.grid} aria-label="Ícones">
            {viewModel.availableIcons.map((icon) => (
              <IconCell
                key={icon.id}
                icon={icon}
                user={user}
                viewModel={viewModel}
                imagesBaseUrl={imagesBaseUrl}
                onCustomize={(chosen) => void openCustomization(chosen, user)}
                onLocked={(locked) =>
                  SnackBarMixin.showSnackBar(
                    context,
                    `Você precisa atingir o nível ${locked.requiredLevel} para este avatar.`,
                    MessageType.error,
                  )
                }
              />
            ))}
          </ul>
        )}
      </main>
    );
  }

  // The ref sits on the outer element, which stays in place while the body changes between
  // spinner, error and grid, so the focus lookups start from a stable root.
  return (
    <div ref={page} class={styles.page}>
      <CustomAppBar />
      {body}
    </div>
  );
}
