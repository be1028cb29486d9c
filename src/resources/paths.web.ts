import type { ImageSourcePropType } from 'react-native';

/**
 * The page carries the logo as data in its splash (scripts/webBuild.mjs), drawn before any script
 * runs: the views take it from there, so that it is downloaded once. It is read before the app's
 * first display replaces the splash; a page without it (the development server) uses the file.
 */
const inPage =
  typeof document === 'undefined'
    ? undefined
    : document.querySelector<HTMLImageElement>('#root img[src^="data:image/"]')?.src;

/** Raster pictures, bundled with the app. */
export const paths: {
  WP_PALLIO_LOGO: ImageSourcePropType;
  CORVALE_FOUNDATION_LOGO: ImageSourcePropType;
} = {
  WP_PALLIO_LOGO: inPage
    ? { uri: inPage }
    : (require('../assets/pngIcons/WPPallioLogo.png') as ImageSourcePropType),
  CORVALE_FOUNDATION_LOGO:
    require('../assets/pngIcons/CorvaleFoundation.png') as ImageSourcePropType,
};
