// `_RtspTestScreen`: plays one camera's stream so the user can see that the camera works, with
// the screen's own player settings (not those of the emergency screen's live views).
import { MaterialCommunityIcons } from '../../ui/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { goBack, type RootStackParamList } from '../../core/navigation';
import { platform } from '../../platform';
import { useScreenLife } from '../../ui/screen_life';
import { palette } from '../../ui/theme';
import { RtspTestSession, rtspTestTitle, type RtspTestTarget } from './rtsp_test_session';
import { BackAction } from '../../ui/back_action';

/**
 * The route's params for 'RtspTest' are used directly as the camera to play, so what is passed to
 * that route must have the fields of RtspTestTarget.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'RtspTest'>;

/**
 * Ties the view to navigation and nothing else: the params become the target and goBack the back
 * action. RtspTestView can therefore be drawn with any target and callback, without a navigator.
 */
export function RtspTestScreen({ route }: Props): React.JSX.Element {
  return <RtspTestView target={route.params} onBack={goBack} />;
}

function RtspTestView({
  target,
  onBack,
}: {
  /**
   * Fixed for the life of the view. The session keeps the target of the first render, so a
   * different one given later would change the title and the IP shown but not the stream played.
   */
  target: RtspTestTarget;
  onBack: () => void;
}): React.JSX.Element {
  const { mounted, own } = useScreenLife();
  // The session replaces its state outside React, so React has to be told to draw again. Raising
  // this otherwise unused counter does that, and each render then reads session.state afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // What the player says redraws the screen while it is mounted, covered or not.
  const [session] = useState(
    () => new RtspTestSession(target, platform().mediaPlayers, mounted, redraw),
  );
  // Starting waits for the effect because start() calls redraw synchronously, which must not
  // happen during a render. Should the effect run again, start() returns at once while a player is
  // held or after close().
  useEffect(() => {
    session.start();
    // close() unsubscribes from the player and releases it; without it the player would outlive
    // the screen.
    own(() => session.close());
  }, [own, session]);
  const { status, playing, videoOutput, failed, cause } = session.state;
  // The view comes from the same facility that creates the session's player, so it can draw the
  // output that player binds. The capital letter makes JSX treat it as a component.
  const { VideoView } = platform().mediaPlayers;
  // Orange covers both connecting and a failure before playback; the status text and the retry
  // button tell those two apart.
  const tint = playing ? palette.green : palette.orange;
  // The video is drawn only once an output is bound. If binding fails, the frame stays black while
  // the stream is still opened, so the status can reach "Flux actif" without a picture.
  return (
    <View style={styles.page} testID="rtsp-test-screen">
      <Appbar.Header style={styles.bar}>
        <BackAction onPress={onBack} testID="rtsp-test-back" />
        <Appbar.Content
          title={rtspTestTitle(target)}
          color={palette.text}
          testID="rtsp-test-title"
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.frame}>
          {videoOutput !== null && (
            <VideoView output={videoOutput} fit="contain" controls testID="rtsp-test-video" />
          )}
        </View>
        <View
          style={[styles.card, { borderColor: playing ? palette.green : palette.border }]}
          testID="rtsp-test-status-card"
        >
          <MaterialCommunityIcons
            name={playing ? 'check-circle' : 'timer-sand'}
            size={28}
            color={tint}
            testID={playing ? 'rtsp-test-icon-playing' : 'rtsp-test-icon-waiting'}
          />
          <View style={styles.cardText}>
            <Text style={[styles.status, { color: tint }]} testID="rtsp-test-status">
              {status}
            </Text>
            {cause !== null && (
              <Text style={styles.cause} testID="rtsp-test-cause">
                {cause}
              </Text>
            )}
            <Text style={styles.ip} testID="rtsp-test-ip">
              {target.ip}
            </Text>
          </View>
        </View>
        {failed && (
          <Button
            mode="outlined"
            icon="refresh"
            onPress={() => session.retry()}
            style={styles.retry}
            textColor={palette.text}
            testID="rtsp-test-retry"
          >
            Réessayer
          </Button>
        )}
        <Text style={styles.note}>Appui long sur une caméra pour tester le flux RTSP.</Text>
      </ScrollView>
    </View>
  );
}

/** The screen's body, with its camera and back action given directly (component tests). */
export const _RtspTestScreen = RtspTestView;

/**
 * The frame takes its height from its width (320 wide gives 180 high), so the card below does not
 * move when the video appears. The black background fills what fit="contain" leaves around a
 * picture of another shape.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  bar: { backgroundColor: palette.card },
  content: { padding: 16 },
  frame: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000', overflow: 'hidden' },
  card: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: palette.card,
  },
  cardText: { marginLeft: 12, flex: 1 },
  status: { fontWeight: 'bold', fontSize: 15 },
  ip: { marginTop: 4, color: palette.textMuted, fontSize: 12 },
  cause: { marginTop: 4, color: palette.text, fontSize: 13 },
  retry: { marginTop: 12, alignSelf: 'center' },
  note: {
    marginTop: 16,
    color: palette.textMuted,
    opacity: 0.7,
    fontSize: 12,
    textAlign: 'center',
  },
});
