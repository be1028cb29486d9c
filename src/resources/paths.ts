/*
 * Maps two logo names to image sources; each require path stays a literal because the bundler
 * resolves it at build time.
 */
import type { ImageSourcePropType } from 'react-native';

/** Raster pictures, bundled with the app. */
export const paths: {
  WP_PALLIO_LOGO: ImageSourcePropType;
  CORVALE_FOUNDATION_LOGO: ImageSourcePropType;
} = {
  WP_PALLIO_LOGO: require('../assets/pngIcons/WPPallioLogo.png') as ImageSourcePropType,
  CORVALE_FOUNDATION_LOGO:
    require('../assets/pngIcons/CorvaleFoundation.png') as ImageSourcePropType,
};
