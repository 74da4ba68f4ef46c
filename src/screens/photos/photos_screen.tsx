// The household's photo history: a web page of the cloud server, signed by the address it was
// opened with. The spinner covers the page until its first load ends and never comes back.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { goBack, type RootStackParamList } from '../../core/navigation';
import { platform } from '../../platform';
import { useAlive } from '../../ui/alive';
import { palette } from '../../ui/theme';

export type PhotosScreenProps = Pick<NativeStackScreenProps<RootStackParamList, 'Photos'>, 'route'>;

export function PhotosScreen({ route }: PhotosScreenProps): React.JSX.Element {
  const alive = useAlive();
  const url = route.params.url;
  const [loading, setLoading] = useState(true);
  // Made once: a new element would reload the page on every redraw.
  const WebPage = useMemo(() => platform().WebPage, []);
  const onPageFinished = useCallback(() => {
    if (alive()) setLoading(false);
  }, [alive]);
  const page = useMemo(
    () => <WebPage uri={url} onPageFinished={onPageFinished} testID="photos-web-page" />,
    [WebPage, url, onPageFinished],
  );

  return (
    <View style={styles.page} testID="photos-screen">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction onPress={goBack} color={palette.text} testID="photos-back" />
        <Appbar.Content title="Vos photos" color={palette.text} />
      </Appbar.Header>
      <View style={styles.body}>
        {page}
        {loading ? (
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
});
