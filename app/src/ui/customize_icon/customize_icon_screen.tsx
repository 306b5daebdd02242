/*
 * Lets the player dress one avatar with items, buy locked ones and save the result. Opening starts
 * a load in the view model, which then holds the catalogue, the choice, the balance and the
 * pending one-shot events. Taps go to the view model; its notifications redraw the page and run
 * the event handler, which shows bars and dialogs and closes the screen after a full save. The
 * screen itself keeps the selected category and the history entry that guards an unsaved choice.
 * Both the back arrow and the back button end in the same leave function.
 */
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useAppContext, type AppContextValue } from '../../core/config/app_context';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { MessageType } from '../../core/mixins/message_type';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { DotEnvService } from '../../core/services/dot_env_service';
import { ButtonWidget } from '../../core/widgets/button_widget';
import { CustomIconWidget } from '../../core/widgets/custom_icon_widget';
import { BrokenImageIcon, CircularProgressWidget } from '../../core/widgets/network_image_widget';
import { TextWidget } from '../../core/widgets/text_widget';
import type { IconItemEntity } from '../../domain/models/icon_item_entity';
import type { UserEntity } from '../../domain/models/user_entity';
import type { LayerHandle } from '../../platform/app_navigator';
import { BackArrowSymbol, CoinSymbol, imageAddress, LockSymbol } from '../shared/shop_symbols';
import {
  askToBuy,
  askToLeaveUnsaved,
  showUnlockedMessage,
  tellNotEnoughCoins,
} from '../shared/shop_dialog';
import { focusWhenLost } from '../shared/focus_next';
import { ShopPicture } from '../shared/shop_picture';
import { CustomizeIconViewModel } from './customize_icon_view_model';
import styles from './customize_icon_screen.module.css';
import { logDebug } from '../../core/logging/logger';

/**
 * The avatar being dressed and the user who opened the screen. A change in either starts a new
 * load.
 */
export interface CustomizeIconScreenProps {
  baseAvatarId: number;
  currentUser: UserEntity;
}

function log(line: string): void {
  logDebug(`CUSTOMIZE_SCREEN: ${line}`);
}

function showItemPurchaseDialog(
  context: AppContextValue,
  viewModel: CustomizeIconViewModel,
  item: IconItemEntity,
): void {
  void askToBuy(context, {
    title: 'Comprar Item',
    text: `Deseja comprar "${item.name}" por ${item.price} moedas?`,
    class: styles.dialogBody,
  }).then(async (confirmed) => {
    // Closing the dialog in any other way than by confirming gives a value that is not true, and
    // nothing is bought.
    if (confirmed === true) await viewModel.confirmItemPurchase(item);
  });
}

/**
 * One-shot events in their fixed order. After an error bar or a dialog the handler stops; what
 * is still pending is shown at the next notification.
 */
function handleCustomizeEvents(
  context: AppContextValue,
  viewModel: CustomizeIconViewModel,
  isMounted: () => boolean,
): void {
  // A notification may arrive after the screen is gone. Returning here leaves its events
  // unconsumed and shows nothing.
  if (!isMounted()) return;
  log(
    `eventos: erro=${viewModel.transientError?.message ?? '-'}, ` +
      `sucesso=${viewModel.transientSuccessMessage ?? '-'}, ` +
      `compra=${viewModel.confirmItemPurchaseEvent?.item.id ?? '-'}, ` +
      `desbloqueado=${viewModel.itemUnlockedEvent?.itemName ?? '-'}, ` +
      `salvo=${viewModel.customizationSavedSuccessEvent}`,
  );
  const failure = viewModel.transientError;
  if (failure) {
    // Too few coins reads the same everywhere: the one dialog, not a bar.
    if (failure.message.toLowerCase().includes('moedas insuficientes')) {
      // The shortfall is read before the error event is consumed below.
      void tellNotEnoughCoins(context, 'item', viewModel.coinsShortfall);
    } else {
      // Bars do not stop the player, so errors with no dialog of their own go here.
      SnackBarMixin.showSnackBar(context, failure.message, MessageType.error);
    }
    // Consumed once shown, or the next notification would show the same error again.
    viewModel.consumeTransientErrorEvent();
    return;
  }
  // Unlike an error, a success does not end the handler: a save can show its bar here and still
  // close the screen further down.
  const success = viewModel.transientSuccessMessage;
  if (success) {
    SnackBarMixin.showSnackBar(context, success, MessageType.sucess);
    viewModel.consumeTransientSuccessMessageEvent();
  }
  const confirmation = viewModel.confirmItemPurchaseEvent;
  if (confirmation) {
    showItemPurchaseDialog(context, viewModel, confirmation.item);
    // Consumed as soon as the dialog opens, without waiting for the answer. Otherwise a
    // notification that comes while the question is open would ask it a second time.
    viewModel.consumeShowConfirmItemPurchaseEvent();
    return;
  }
  // An unlocked item is told without returning, so a finished save pending at the same time is
  // still handled in this pass.
  const unlocked = viewModel.itemUnlockedEvent;
  if (unlocked) {
    showUnlockedMessage(context, `Item ${unlocked.itemName} desbloqueado!`, styles.unlockedBox);
    viewModel.consumeIconUnlockedEvent();
  }
  // Set when the save fully succeeded; a partial one, such as a refused base avatar, leaves the
  // screen open.
  if (viewModel.customizationSavedSuccessEvent) {
    log('customização salva; fechando com true.');
    // Consumed before the pop, so that the flag is not still raised at the next visit, which gets
    // its view model from the same registry.
    viewModel.consumeCustomizationSavedSuccessEvent();
    viewModel.consumeTransientSuccessMessageEvent();
    // The success bar stays on screen over the shop below.
    if (context.navigator.canPop()) context.navigator.pop(true);
  }
}

function TopBar({ onBack }: { onBack: () => void }): VNode {
  return (
    <header class={styles.topBar}>
      <button type="button" class={styles.back} aria-label="Voltar" onClick={onBack}>
        <BackArrowSymbol size={24} color={AppColors.black} />
      </button>
      <h1 class={styles.title}>
        <TextWidget.title text="Personalizar Avatar" color={AppColors.black} textAlign="center" />
      </h1>
    </header>
  );
}

/**
 * One item of the grid as a toggle button. It reads its owned, chosen and buying states from the
 * view model at each render and keeps none itself.
 */
function ItemCell({
  item,
  viewModel,
  imagesBaseUrl,
}: {
  item: IconItemEntity;
  viewModel: CustomizeIconViewModel;
  imagesBaseUrl: string;
}): VNode {
  const owned = viewModel.isItemOwned(item);
  const chosen = viewModel.isCurrentlySelectedItemForType(item);
  const buying = viewModel.isBuyingItem(item.id);
  const address = imageAddress(item.image, imagesBaseUrl);
  // An item that is not owned but costs 0 shows no lock or price. At 20 coins and not owned it is
  // locked, and its label becomes "Olhos verdes, 20 moedas".
  const locked = !owned && item.price >= 1;
  // The veil with the lock and price is hidden from assistive technology, so the price has to be
  // part of the label.
  const label = locked ? `${item.name}, ${item.price} moedas` : item.name;
  return (
    <li class={styles.itemCell}>
      <button
        type="button"
        class={chosen ? `${styles.item} ${styles.chosen}` : styles.item}
        aria-label={label}
        aria-pressed={chosen}
        aria-busy={buying}
        data-owned={owned}
        onClick={() => {
          // The button is not disabled during a purchase, only its taps are ignored, so it keeps
          // its focus. For a locked item this same call is what leads to the purchase question.
          if (!buying) viewModel.selectItemForType(item);
        }}
      >
        {/* In colour even when not owned: the lock and the price say what it takes. */}
        <span class={styles.itemPicture}>
          <ShopPicture
            address={address}
            fit="contain"
            spinnerSize={16}
            broken={<BrokenImageIcon size={24} color="#9E9E9E" />}
          />
        </span>
        {locked && (
          <span class={styles.veil} aria-hidden="true">
            <LockSymbol size={18} color="#fff" />
            <span class={styles.price}>{String(item.price)}</span>
            <CoinSymbol size={16} color="#FFD600" />
          </span>
        )}
        {buying && (
          <span class={styles.centre}>
            <CircularProgressWidget size={20} color={AppColors.green} label="Comprando" />
          </span>
        )}
      </button>
    </li>
  );
}

function Editor({
  viewModel,
  selectedCategory,
  onSelectCategory,
}: {
  viewModel: CustomizeIconViewModel;
  selectedCategory: string;
  onSelectCategory: (category: string) => void;
}): VNode {
  // A Map keeps insertion order, so the buttons follow the order in which the view model grouped
  // the items.
  const categories = [...viewModel.categorizedItems.keys()];
  // With an empty category, as when the catalogue is empty, items stays undefined and the panel
  // says that there is nothing to choose.
  const items =
    selectedCategory === '' ? undefined : viewModel.categorizedItems.get(selectedCategory);
  const imagesBaseUrl = DotEnvService.getApiImagesBaseUrl();
  // Points at the box, not the button, and the button is looked up after the save, when the
  // spinner may have been replaced by a new element.
  const saveBox = useRef<HTMLDivElement>(null);
  return (
    <div class={styles.editor}>
      <div class={styles.avatarBox}>
        <CustomIconWidget
          baseImageUrl={viewModel.baseAvatarFullUrl}
          size={200}
          selectedItems={viewModel.currentCustomizationSetup}
          label={`Avatar ${viewModel.baseAvatar?.name ?? ''}`.trim()}
        />
      </div>
      {categories.length > 0 && (
        <div class={styles.categories} role="group" aria-label="Categorias">
          {categories.map((category) => (
            <button
              key={category}
              type="button"
              class={
                category === selectedCategory
                  ? `${styles.category} ${styles.categorySelected}`
                  : styles.category
              }
              aria-pressed={category === selectedCategory}
              onClick={() => onSelectCategory(category)}
            >
              {category}
            </button>
          ))}
        </div>
      )}
      <div class={styles.panel}>
        {items && items.length > 0 ? (
          <ul class={styles.itemsGrid} aria-label={`Itens: ${selectedCategory}`}>
            {items.map((item) => (
              <ItemCell
                key={item.id}
                item={item}
                viewModel={viewModel}
                imagesBaseUrl={imagesBaseUrl}
              />
            ))}
          </ul>
        ) : (
          <div class={styles.centred}>
            <TextWidget.normal
              text="Nenhum item disponível para esta categoria."
              color={AppColors.black}
              textAlign="center"
            />
          </div>
        )}
      </div>
      <div ref={saveBox} class={styles.save} data-bottom-controls="">
        <ButtonWidget
          text="Salvar Customização"
          expanded
          isLoading={viewModel.isSaving}
          onPressed={
            viewModel.isSaving
              ? undefined
              : () =>
                  void viewModel.saveCustomization().then(() =>
                    // A save that leaves the screen open gives the button back its focus,
                    // which it lost while it showed the spinner.
                    focusWhenLost(() => saveBox.current?.querySelector('button')),
                  )
          }
        />
      </div>
    </div>
  );
}

/** Dresses one owned icon with items; closes with true after a fully successful save. */
export function CustomizeIconScreen({
  baseAvatarId,
  currentUser,
}: CustomizeIconScreenProps): VNode {
  const context = useAppContext();
  const viewModel = useListenable(context.registry.get(CustomizeIconViewModel));
  // The empty string means that no category has been picked yet.
  const [selectedCategory, setSelectedCategory] = useState('');
  // The view model is shared between visits: until this visit's load starts, show no stale page.
  const [started, setStarted] = useState(false);
  useNotifierListener(viewModel, (vm, isMounted) => handleCustomizeEvents(context, vm, isMounted));

  // Starts the load for this visit, again if the avatar or the user changes.
  useEffect(() => {
    log(`aberta para o avatar base ${baseAvatarId}`);
    // The load starts in a later task. If the screen closes before that, the cleanup cancels the
    // timer and the shared view model is not touched.
    const timer = setTimeout(() => {
      // Raised in the same task as the load, so the page stops showing the spinner on its own
      // account only when this visit's load has begun.
      setStarted(true);
      void viewModel.initialize(baseAvatarId, currentUser);
    }, 0);
    return () => {
      clearTimeout(timer);
      log('fechada');
    };
  }, [viewModel, baseAvatarId, currentUser]);

  // While the choice is unsaved the screen holds one history entry: the back button then asks
  // before it leaves, as the back arrow does.
  const unsavedGuard = useRef<LayerHandle | undefined>(undefined);
  // Refs rather than state: they must be readable at once by callbacks that were created in an
  // earlier render, and changing them needs no redraw.
  const leaving = useRef(false);
  const asking = useRef(false);
  // The single way out without a save. It asks first if the choice is unsaved, then closes the
  // guard entry and pops with no result.
  const leave = async (): Promise<void> => {
    // A second tap or back press while the question is open, or after leaving has begun, does
    // nothing, so there is one dialog and one pop.
    if (leaving.current || asking.current) return;
    if (viewModel.hasUnsavedChoice) {
      asking.current = true;
      const confirmed = await askToLeaveUnsaved(context);
      asking.current = false;
      if (confirmed !== true) {
        // A back press has used up the guard entry by now. Staying changes nothing in the view
        // model, so this forces a render, after which the guard effect opens a new entry.
        setGuardVersion((n) => n + 1);
        return;
      }
    }
    // Raised before the guard is closed: from here on its onBack does not ask again and the guard
    // effect does not open another entry.
    leaving.current = true;
    unsavedGuard.current?.close();
    unsavedGuard.current = undefined;
    // Pops only if this screen is still the current route, so that a late answer does not close
    // another one. No value is given, so the opener gets undefined, not the true of a full save.
    if (context.navigator.current?.name === '/customize_icon') context.navigator.pop();
  };
  // The number itself is not read; setting it only causes a render.
  const [, setGuardVersion] = useState(0);
  const unsaved = viewModel.hasUnsavedChoice;
  // Has no dependency list, so it runs after each render and brings the guard in line with the
  // choice. It must also run when unsaved stayed true but the entry was used up, which a
  // dependency on unsaved would miss.
  useEffect(() => {
    if (unsaved && !unsavedGuard.current && !leaving.current) {
      unsavedGuard.current = context.navigator.openLayer({
        dismissible: true,
        onBack: () => {
          // The back press has taken this entry, so the handle is dropped without closing it. A
          // kept handle would stop the effect from opening a new one.
          unsavedGuard.current = undefined;
          if (!leaving.current && viewModel.hasUnsavedChoice) void leave();
        },
      });
    } else if (!unsaved && unsavedGuard.current) {
      // The choice matches what is stored again, for example after an item was put on and taken
      // off, so the next back press should leave without asking.
      unsavedGuard.current.close();
      unsavedGuard.current = undefined;
    }
  });
  useEffect(
    () => () => {
      // On unmount by any path, including a pop after a save, the entry must not outlive the
      // screen. The refs are read at cleanup time, so the empty dependency list does not make them
      // stale.
      leaving.current = true;
      unsavedGuard.current?.close();
    },
    [],
  );

  // Undefined when the catalogue has no categories; the selection then stays empty.
  const firstCategory = viewModel.categorizedItems.keys().next().value;
  useEffect(() => {
    if (selectedCategory === '' && firstCategory !== undefined && !viewModel.isLoading) {
      // A tap may land before this effect runs; it must not be overridden.
      setSelectedCategory((current) => (current === '' ? firstCategory : current));
    }
  }, [selectedCategory, firstCategory, viewModel.isLoading]);

  // The order of the cases matters: loading hides an error or data from an earlier visit, an error
  // wins over missing data, and the editor is reached only with both an avatar and a user.
  let body: VNode;
  if (!started || viewModel.isLoading) {
    body = (
      <div class={styles.centred}>
        <CircularProgressWidget size={40} color={AppColors.green} />
      </div>
    );
  } else if (viewModel.pageError) {
    body = (
      <div class={styles.centred}>
        <p class={styles.pageText} role="alert">
          <TextWidget.normal
            text={viewModel.pageError}
            color={AppColors.black}
            textAlign="center"
          />
        </p>
      </div>
    );
  } else if (!viewModel.baseAvatar || !viewModel.currentUser) {
    // Loading ended with no error text, yet the avatar or the user is absent.
    body = (
      <div class={styles.centred}>
        <TextWidget.normal
          text="Dados essenciais não carregados."
          color={AppColors.black}
          textAlign="center"
        />
      </div>
    );
  } else {
    // Until the effect has stored the first category, the fallback passed to the editor already
    // selects it, so the empty message does not flash before the items.
    body = (
      <>
        <p class={styles.balance}>
          <CoinSymbol size={22} color="#B07D00" />
          <span>Você tem {viewModel.currentUser.coinsTotal} moedas</span>
        </p>
        <Editor
          viewModel={viewModel}
          selectedCategory={selectedCategory === '' ? (firstCategory ?? '') : selectedCategory}
          onSelectCategory={setSelectedCategory}
        />
      </>
    );
  }

  // The top bar stays outside the changing body, so the player can go back during loading or after
  // an error too.
  return (
    <div class={styles.page}>
      <TopBar onBack={() => void leave()} />
      <main class={styles.main}>{body}</main>
    </div>
  );
}
