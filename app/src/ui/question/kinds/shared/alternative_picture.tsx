import type { VNode } from 'preact';
import { AppColors } from '../../../../core/config/tarvelo_app_material';
import { DotEnvService } from '../../../../core/services/dot_env_service';
import {
  BrokenImageIcon,
  CircularProgressWidget,
  NetworkImageWidget,
} from '../../../../core/widgets/network_image_widget';
import styles from './alternative_picture.module.css';
import { logDebug } from '../../../../core/logging/logger';

const FALLBACK_PICTURE = `${import.meta.env.BASE_URL}assets/images/profile-game.png`;

/** An address that does not begin with "http" is relative to the image base URL. */
export function alternativeImageUrl(image: string, imagesBaseUrl: string): string {
  return image.startsWith('http') ? image : `${imagesBaseUrl}${image}`;
}

/**
 * An alternative's picture filling its (positioned) box: the load's progress, the broken-picture
 * sign when it cannot be loaded, and the app's own picture when the alternative has none.
 */
export function AlternativePicture({
  image,
  fit,
}: {
  image: string | undefined;
  fit: 'contain' | 'cover';
}): VNode {
  if (!image) return <img class={styles.fallbackPicture} src={FALLBACK_PICTURE} alt="" />;
  return (
    <NetworkImageWidget
      src={alternativeImageUrl(image, DotEnvService.getApiImagesBaseUrl())}
      alt=""
      fit={fit}
      loading={(fraction) => (
        <span class={styles.imageState}>
          <CircularProgressWidget value={fraction} size={32} color={AppColors.green} />
        </span>
      )}
      error={() => (
        <span class={styles.imageState}>
          <BrokenImageIcon size={40} />
        </span>
      )}
      onError={(error) => logDebug(`QUESTION_SCREEN: imagem não carregada: ${String(error)}`)}
    />
  );
}
