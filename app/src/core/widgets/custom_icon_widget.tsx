import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import type { IconItemEntity } from '../../domain/models/icon_item_entity';
import {
  BrokenImageIcon,
  CircularProgressWidget,
  NetworkImageWidget,
} from './network_image_widget';
import styles from './custom_icon_widget.module.css';
import { logDebug } from '../logging/logger';

/** Item placements are given in a square of this side, origin top-left, y downwards. */
export const AVATAR_FRAME_SIDE = 280;

/** The only categories drawn, bottom to top: hair lies over the shirt, the shirt over the eyes. */
export const AVATAR_DRAWN_CATEGORIES = ['Olhos', 'Camisas', 'Cabelo'] as const;
export type AvatarCategory = (typeof AVATAR_DRAWN_CATEGORIES)[number];

/** The worn items by category; the view models keep them as a map or as a plain object. */
export type AvatarItems =
  | ReadonlyMap<string, IconItemEntity | undefined>
  | Readonly<Partial<Record<string, IconItemEntity>>>;

export const DEFAULT_AVATAR_ASSET = `${import.meta.env.BASE_URL}assets/images/default_avatar.png`;

export interface AvatarBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface AvatarLayer {
  category: AvatarCategory;
  item: IconItemEntity;
  box: AvatarBox;
}

export function isHttpAddress(address: string): boolean {
  return address.startsWith('http://') || address.startsWith('https://');
}

function itemOf(items: AvatarItems, category: string): IconItemEntity | undefined {
  if (items instanceof Map)
    return (items as ReadonlyMap<string, IconItemEntity | undefined>).get(category);
  return (items as Readonly<Partial<Record<string, IconItemEntity>>>)[category];
}

/**
 * The items to draw, in drawing order, with their boxes scaled from the 280 frame to `size`.
 * Items of other categories and items without an http(s) picture are left out.
 */
export function avatarLayers(size: number, selectedItems: AvatarItems): AvatarLayer[] {
  const scale = size / AVATAR_FRAME_SIDE;
  const layers: AvatarLayer[] = [];
  for (const category of AVATAR_DRAWN_CATEGORIES) {
    const item = itemOf(selectedItems, category);
    if (!item) continue;
    if (!isHttpAddress(item.image)) continue;
    layers.push({
      category,
      item,
      box: {
        left: item.posX * scale,
        top: item.posY * scale,
        width: item.width * scale,
        height: item.height * scale,
      },
    });
  }
  return layers;
}

export interface CustomIconWidgetProps {
  /** The base picture; anything but an http(s) address shows the packaged default avatar. */
  baseImageUrl: string;
  /** Width and height in CSS pixels, the base circle's diameter. */
  size: number;
  /** Worn items by category, with absolute picture addresses. */
  selectedItems: AvatarItems;
  /** Name read by screen readers; the pictures inside are decorative. */
  label?: string;
}

/** The avatar: a round base picture with the worn items over it, clipped to its square. */
export function CustomIconWidget({
  baseImageUrl,
  size,
  selectedItems,
  label = 'Avatar',
}: CustomIconWidgetProps): VNode {
  const baseIsAddress = isHttpAddress(baseImageUrl);
  useEffect(() => {
    if (!baseIsAddress) {
      logDebug(
        `CustomIconWidget: baseImageUrl inválida ou vazia: ${baseImageUrl}. Usando placeholder.`,
      );
    }
  }, [baseImageUrl, baseIsAddress]);

  // Logged once per change of the refused addresses, not on every redraw.
  const refusedNotes = JSON.stringify(
    AVATAR_DRAWN_CATEGORIES.flatMap((category) => {
      const item = itemOf(selectedItems, category);
      return item && !isHttpAddress(item.image)
        ? [`CustomIconWidget: URL inválida para item ${category}: '${item.image}'`]
        : [];
    }),
  );
  useEffect(() => {
    for (const note of JSON.parse(refusedNotes) as string[]) logDebug(note);
  }, [refusedNotes]);

  const layers = avatarLayers(size, selectedItems);
  return (
    <div
      class={styles.avatar}
      style={{ width: `${size}px`, height: `${size}px` }}
      role="img"
      aria-label={label}
    >
      <div class={styles.base}>
        {baseIsAddress ? (
          <NetworkImageWidget
            src={baseImageUrl}
            alt=""
            fit="cover"
            loading={() => <span />}
            error={() => <span />}
            onError={(error) => logDebug(`Erro ao carregar baseImageUrl: ${String(error)}`)}
          />
        ) : (
          <img
            src={DEFAULT_AVATAR_ASSET}
            alt=""
            style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
      </div>
      {layers.map(({ category, item, box }) => (
        <div
          key={category}
          class={styles.item}
          data-avatar-item={category}
          style={{
            left: `${box.left}px`,
            top: `${box.top}px`,
            width: `${box.width}px`,
            height: `${box.height}px`,
          }}
        >
          <NetworkImageWidget
            src={item.image}
            alt=""
            fit="contain"
            loading={(fraction) => (
              <span class={styles.placeholder}>
                <CircularProgressWidget
                  value={fraction}
                  size={Math.max(4, Math.min(box.width, box.height, 36))}
                  label={`Carregando ${category}`}
                />
              </span>
            )}
            error={() => (
              <span class={styles.broken}>
                <BrokenImageIcon size={box.width / 2} />
              </span>
            )}
            onError={(error) =>
              logDebug(`Erro ao carregar item ${category} (${item.image}): ${String(error)}`)
            }
          />
        </div>
      ))}
    </div>
  );
}
