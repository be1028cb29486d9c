import { Linking, StyleSheet } from 'react-native';
import WebView, { type WebViewNavigation } from 'react-native-webview';

import { BASE_URL } from '../../services/config';
import { log } from '../../services/log';
import type { ResourcePageProps } from './ResourcePage.types';
import { loadDecision } from './resourcePages';

function shouldLoad(request: WebViewNavigation & { isTopFrame?: boolean }): boolean {
  const decision = loadDecision(request.url, BASE_URL, request.isTopFrame ?? true);
  if (decision === 'external') {
    Linking.openURL(request.url).catch((error: unknown) => log('Could not open link', error));
  }
  return decision === 'load';
}

/** A page of the organisation's site in an embedded web view (the web build has its own twin). */
export function ResourcePage({ uri, title }: ResourcePageProps) {
  return (
    <WebView
      source={{ uri }}
      accessibilityLabel={title}
      originWhitelist={['http://*', 'https://*']}
      onShouldStartLoadWithRequest={shouldLoad}
      // Hardware acceleration off: some Android devices draw these pages blank with it on.
      androidLayerType="software"
      style={styles.page}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
