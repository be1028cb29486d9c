/*
 * Lays out a page frame sized from the window: a top row of decoration, logo and optional corner
 * content, then the caller's children, then a row of waves. The window is read through a hook, so
 * a resize or rotation renders the frame again with new widths. Both decoration rows are hidden
 * from screen readers, while the logo is announced by the app's name. The component holds no state
 * of its own.
 */
import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { BubblesDrawing, WaveDrawing } from '../assets/pngIcons/decorations';
import { colors, en, paths } from '../resources';

export interface BrandedLayoutProps {
  children?: ReactNode;
  /** Drawn in the top right corner, beside the logo. */
  corner?: ReactNode;
}

/** Scrolling page frame: the app logo on top, the content, and decorations along the bottom. */
export function BrandedLayout({ children, corner }: BrandedLayoutProps) {
  const { width, height } = useWindowDimensions();
  // Each side takes 30% of the width and the logo cell 40%, so the three fill the top row exactly:
  // at 400 wide they are 120, 160 and 120.
  const side = width * 0.3;
  // The smaller of the cell's width and height, so the square never spills out of the cell: a 400
  // wide window gives 160, a 1000 wide one stops at 200.
  const logoSide = Math.min(width * 0.4, LOGO_CELL_HEIGHT);
  return (
    <ScrollView
      style={{ width, height }}
      contentContainerStyle={[styles.page, { minHeight: height }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.topRow}>
        <View
          style={[styles.topSide, { width: side }]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <BubblesDrawing
            width={side}
            height={50}
            color={colors.primaryColor}
            accent={colors.forgotText}
          />
        </View>
        <View style={styles.logoCell}>
          {/* The square logo drawn at the largest square that fits the cell: fitted without
              distortion, and a picture the browser does not have to stretch. */}
          <Image
            source={paths.WP_PALLIO_LOGO}
            style={{ width: logoSide, height: logoSide }}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel={en.app.APP_NAME}
            alt={en.app.APP_NAME}
          />
        </View>
        <View style={[styles.corner, { width: side }]}>{corner}</View>
      </View>
      <View style={styles.content}>{children}</View>
      <View
        style={styles.bottomRow}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <WaveDrawing
          width={side}
          height={60}
          color={colors.primaryColor}
          accent={colors.forgotText}
        />
        <View style={{ width: side }} />
        <View style={styles.flipped}>
          <WaveDrawing
            width={side}
            height={60}
            color={colors.forgotText}
            accent={colors.primaryColor}
          />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * Used both for the cell's style and for the cap on the logo's side, so the two stay equal. The
 * component reads it while rendering, after the module has loaded, so it can be declared below.
 */
const LOGO_CELL_HEIGHT = 200;

/**
 * `page` and `content` both grow: with the window's height as the page's minimum, short content
 * still leaves the bottom row at the window's lower edge, and long content pushes it down and
 * scrolls. `flipped` mirrors the right-hand wave.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, backgroundColor: colors.White },
  topRow: { flexDirection: 'row', width: '100%' },
  topSide: { height: 50 },
  corner: { alignItems: 'flex-end', paddingTop: 4, paddingRight: 4 },
  logoCell: {
    width: '40%',
    height: LOGO_CELL_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexGrow: 1, paddingHorizontal: 24 },
  bottomRow: {
    flexDirection: 'row',
    width: '100%',
    height: 100,
    alignItems: 'flex-end',
    justifyContent: 'space-between',
  },
  flipped: { transform: [{ scaleX: -1 }] },
});
