import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { BubblesDrawing, WaveDrawing } from '../assets/pngIcons/decorations';
import { colors, paths } from '../resources';

export interface BrandedLayoutProps {
  children?: ReactNode;
}

/** Scrolling page frame: the app logo on top, the content, and decorations along the bottom. */
export function BrandedLayout({ children }: BrandedLayoutProps) {
  const { width, height } = useWindowDimensions();
  const side = width * 0.3;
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
        <Image
          source={paths.WP_PALLIO_LOGO}
          style={styles.logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Wendlow Pallio"
          alt="Wendlow Pallio"
        />
        <View style={{ width: side }} />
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

const styles = StyleSheet.create({
  page: { flexGrow: 1, backgroundColor: colors.White },
  topRow: { flexDirection: 'row', width: '100%' },
  topSide: { height: 50 },
  logo: { width: '40%', height: 200 },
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
