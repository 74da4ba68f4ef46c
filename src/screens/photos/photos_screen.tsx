// The household's photo history: a web page of the cloud server, signed by the address it was
// opened with. The spinner covers the page until its first load ends and never comes back. When
// the page or its server cannot be reached, the screen says so in its own words rather than
// leaving the browser's (or the web view's) error page on show.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { goBack, type RootStackParamList } from '../../core/navigation';
import { platform } from '../../platform';
import { useScreenLife } from '../../ui/screen_life';
import { palette } from '../../ui/theme';
import { Button } from '../../ui/button';
import { BackAction } from '../../ui/back_action';

export type PhotosScreenProps = Pick<NativeStackScreenProps<RootStackParamList, 'Photos'>, 'route'>;

export const GALLERY_UNAVAILABLE = 'Galerie indisponible. Réessayez dans un instant.';

export function PhotosScreen({ route }: PhotosScreenProps): React.JSX.Element {
  const { mounted: alive } = useScreenLife();
  const url = route.params.url;
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // A new attempt makes a new page.
  const [attempt, setAttempt] = useState(0);
  // Made once: a new element would reload the page on every redraw.
  const WebPage = useMemo(() => platform().WebPage, []);
  const onPageFinished = useCallback(() => {
    if (alive()) setLoading(false);
  }, [alive]);
  const onLoadFailed = useCallback(() => {
    if (alive()) setFailed(true);
  }, [alive]);
  const page = useMemo(
    () => (
      <WebPage
        key={attempt}
        uri={url}
        onPageFinished={onPageFinished}
        onLoadFailed={onLoadFailed}
        title="Vos photos"
        testID="photos-web-page"
      />
    ),
    [WebPage, url, onPageFinished, onLoadFailed, attempt],
  );
  const retry = (): void => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };

  return (
    <View style={styles.page} testID="photos-screen">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <BackAction onPress={goBack} testID="photos-back" />
        <Appbar.Content title="Vos photos" color={palette.text} />
      </Appbar.Header>
      <View style={styles.body}>
        {failed ? (
          <View style={styles.failed} testID="photos-unavailable">
            <Text style={styles.failedText}>{GALLERY_UNAVAILABLE}</Text>
            <Button
              mode="outlined"
              textColor={palette.text}
              onPress={retry}
              style={styles.retry}
              testID="photos-retry"
            >
              Réessayer
            </Button>
          </View>
        ) : (
          page
        )}
        {loading && !failed ? (
          <View style={styles.spinner} pointerEvents="none" testID="photos-loading">
            <ActivityIndicator color={palette.accent} size="large" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  bar: { backgroundColor: palette.page },
  body: { flex: 1 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedText: { color: palette.text, fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 16, borderColor: palette.textMuted },
});
