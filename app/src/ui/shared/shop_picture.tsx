import type { VNode } from 'preact';
import { AppColors } from '../../core/config/tarvelo_app_material';
import {
  CircularProgressWidget,
  NetworkImageWidget,
} from '../../core/widgets/network_image_widget';
import { NO_PICTURE_ASSET } from './shop_symbols';
import styles from './shop_picture.module.css';

interface ShopPictureProps {
  /** The full address; empty when the catalogue gives no picture, which shows the packaged one. */
  address: string;
  fit: 'contain' | 'cover';
  spinnerSize: number;
  /** Drawn centred when the picture cannot be loaded. */
  broken: VNode;
}

/** A catalogue picture of the shop or the customization, with its spinner and its broken state. */
export function ShopPicture({ address, fit, spinnerSize, broken }: ShopPictureProps): VNode {
  if (address === '') {
    return <img class={`${styles.asset} ${styles[fit]}`} src={NO_PICTURE_ASSET} alt="" />;
  }
  return (
    <NetworkImageWidget
      src={address}
      alt=""
      fit={fit}
      loading={() => (
        <span class={styles.centre}>
          <CircularProgressWidget size={spinnerSize} color={AppColors.green} />
        </span>
      )}
      error={() => <span class={styles.centre}>{broken}</span>}
    />
  );
}
