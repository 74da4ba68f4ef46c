// The camera area of the emergency screen: a grid of up to three tiles, or one camera at full
// size, and the sound button of the title bar.
import { MaterialCommunityIcons } from '../../../ui/icons';
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  useWindowDimensions,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { platform } from '../../../platform';
import { TOUCH_TARGET } from '../../../ui/theme';
import { NO_FRAME_TIMEOUT_TEXT, type CamView, type LiveViews } from './live_views';
import { streamFailureCause } from './stream_failure';

type Form = 'tile' | 'full';

/** The intercom's mark: white on it reads at 5:1. */
const CALL_GREEN = '#2E7D32';

const colors = {
  grid: '#1A1A2E',
  loading: '#0D0D1A',
  error: '#1A0A0A',
  lightRed: '#EF9A9A',
  red: '#E53935',
};

/**
 * `_videoSection`: shown only with cameras, 35 % of the screen's height over the grid, 50 % while
 * one camera is at full size.
 */
export function LiveCameraArea({
  views,
  callIndex = null,
}: {
  views: LiveViews;
  /** The camera the intercom's call goes through, marked on its tile; null without a call. */
  callIndex?: number | null;
}): React.JSX.Element | null {
  const screenHeight = useWindowDimensions().height;
  const cams = views.views();
  if (cams.length === 0) return null;
  const full = views.fullscreenIndex;
  const height = Math.round(screenHeight * (full === null ? 0.35 : 0.5));
  const fullCam = full === null ? undefined : cams[full];
  if (fullCam) {
    return (
      <Pressable
        style={[styles.fullArea, { height }]}
        onPress={() => views._toggleFullscreen(fullCam.index)}
        accessibilityLabel={'Cam ' + (fullCam.index + 1) + ', plein écran'}
        testID="camera-area"
      >
        <_CameraView cam={fullCam} form="full" views={views} />
        {fullCam.index === callIndex && <IntercomMark index={fullCam.index} />}
        <View style={styles.gridButton}>
          <_PillButton
            icon="view-grid"
            label="Grille"
            onPress={() => views._toggleFullscreen(fullCam.index)}
            testID="cam-grid-button"
          />
        </View>
      </Pressable>
    );
  }
  const [first, second, third] = cams;
  return (
    <View style={[styles.grid, { height }]} testID="camera-area">
      {cams.length === 1 && first && (
        <_CameraTile cam={first} views={views} callIndex={callIndex} />
      )}
      {cams.length === 2 && first && second && (
        <View style={styles.row}>
          <_CameraTile cam={first} views={views} callIndex={callIndex} />
          <View style={styles.gap} />
          <_CameraTile cam={second} views={views} callIndex={callIndex} />
        </View>
      )}
      {cams.length >= 3 && first && second && third && (
        // Views after the third have no tile: they play unseen.
        <>
          <View style={styles.topTwoThirds}>
            <_CameraTile cam={first} views={views} callIndex={callIndex} />
          </View>
          <View style={styles.gap} />
          <View style={[styles.row, styles.bottomThird]}>
            <_CameraTile cam={second} views={views} callIndex={callIndex} />
            <View style={styles.gap} />
            <_CameraTile cam={third} views={views} callIndex={callIndex} />
          </View>
        </>
      )}
    </View>
  );
}

/** The title bar's sound switch; shown only with cameras. */
export function LiveSoundButton({
  views,
  color,
}: {
  views: LiveViews;
  color: string;
}): React.JSX.Element | null {
  if (views._cams.length === 0) return null;
  const label = views.muted ? 'Activer le son' : 'Couper le son';
  return (
    <Pressable
      onPress={() => views._toggleMute()}
      accessibilityRole="button"
      accessibilityLabel={label}
      // The web build shows the label as the pointer's tooltip.
      {...({ title: label } as object)}
      testID="sound-button"
      style={styles.soundButton}
    >
      <MaterialCommunityIcons
        name={views.muted ? 'volume-off' : 'volume-high'}
        size={24}
        color={color}
        aria-hidden
      />
    </Pressable>
  );
}

function _CameraTile({
  cam,
  views,
  callIndex,
}: {
  cam: CamView;
  views: LiveViews;
  callIndex: number | null;
}): React.JSX.Element {
  const carriesCall = cam.index === callIndex;
  return (
    <Pressable
      style={[styles.tile, carriesCall && styles.callTile]}
      onPress={() => views._toggleFullscreen(cam.index)}
      accessibilityLabel={'Cam ' + (cam.index + 1) + (carriesCall ? ', interphone' : '')}
      testID={'cam-tile-' + cam.index}
    >
      <_CameraView cam={cam} form="tile" views={views} />
      <View style={styles.tileLabel} pointerEvents="none">
        <Text style={styles.tileLabelText} testID={'cam-label-' + cam.index}>
          {'Cam ' + (cam.index + 1)}
        </Text>
      </View>
      {cam.status === 'playing' && !cam.stalled && (
        <View style={styles.badgeSpot} pointerEvents="none">
          <LiveBadge testID={'cam-live-' + cam.index} />
        </View>
      )}
      {carriesCall && <IntercomMark index={cam.index} />}
      <View style={styles.fullIcon} pointerEvents="none">
        <MaterialCommunityIcons
          name="fullscreen"
          size={14}
          color="rgba(255,255,255,0.85)"
          aria-hidden
        />
      </View>
    </Pressable>
  );
}

/** `_buildCameraView`: what a view shows by its status, in its tile or full-size form. */
function _CameraView({
  cam,
  form,
  views,
}: {
  cam: CamView;
  form: Form;
  views: LiveViews;
}): React.JSX.Element {
  const tile = form === 'tile';
  const id = cam.index;
  if (cam.status === 'loading') {
    return (
      <View style={[styles.fill, styles.centred, styles.loading]} testID={'cam-loading-' + id}>
        <ActivityIndicator size={tile ? 24 : 36} color="rgba(255,255,255,0.54)" aria-hidden />
        <Text style={[styles.loadingText, tile ? styles.loadingTile : styles.loadingFull]}>
          Connexion…
        </Text>
      </View>
    );
  }
  if (cam.status === 'error') {
    return (
      <View style={[styles.fill, styles.centred, styles.error]} testID={'cam-error-' + id}>
        <FitToHeight fit={tile}>
          <MaterialCommunityIcons
            name="camera-off"
            size={tile ? 28 : 40}
            color={colors.lightRed}
            aria-hidden
          />
          <Text
            style={[styles.errorTitle, tile ? styles.errorTitleTile : styles.errorTitleFull]}
            numberOfLines={1}
            adjustsFontSizeToFit
          >
            Flux indisponible
          </Text>
          {!tile && cam.errorText !== null && (
            // The player's own message (English, internal addresses) stays in the debug log.
            <View style={styles.centred} testID={'cam-error-text-' + id}>
              {cam.errorText === NO_FRAME_TIMEOUT_TEXT && (
                <Text style={styles.errorText}>{cam.errorText}</Text>
              )}
              <Text style={styles.errorCause} testID={'cam-error-cause-' + id}>
                {streamFailureCause(cam.errorText)}
              </Text>
            </View>
          )}
          <_RetryButton
            form={form}
            onPress={() => views._retryCamera(id)}
            testID={'cam-retry-' + id}
            gap={tile ? 6 : 12}
          />
          {!tile && <_RetryIn cam={cam} color={colors.lightRed} />}
        </FitToHeight>
        {tile && <_RetryIn cam={cam} color={colors.lightRed} corner />}
      </View>
    );
  }
  const { VideoView } = platform().mediaPlayers;
  return (
    <View style={[styles.fill, styles.video]} testID={'cam-view-' + id}>
      {cam.videoOutput !== null && (
        <VideoView
          key={cam.attempt}
          output={cam.videoOutput}
          fit="contain"
          controls={false}
          testID={'cam-video-' + id}
          style={styles.fill}
        />
      )}
      {cam.stalled && (
        // A frozen picture must never pass for a live one.
        <View style={[styles.overlay, styles.centred]} testID={'cam-stalled-' + id}>
          <MaterialCommunityIcons
            name="pause-circle-outline"
            size={tile ? 22 : 32}
            color="#FFF"
            aria-hidden
          />
          <Text style={[styles.stalledTitle, tile ? styles.errorTitleTile : styles.errorTitleFull]}>
            Image figée
          </Text>
          <Text style={styles.stalledSince} testID={'cam-stalled-since-' + id}>
            {'Dernière image il y a ' + cam.stalledForSec + ' s'}
          </Text>
          <_RetryButton
            form={form}
            onPress={() => views._retryCamera(id)}
            testID={'cam-retry-' + id}
            gap={tile ? 4 : 10}
          />
          {!tile && <_RetryIn cam={cam} color="rgba(255,255,255,0.75)" />}
          {tile && <_RetryIn cam={cam} color="rgba(255,255,255,0.75)" corner />}
        </View>
      )}
    </View>
  );
}

/**
 * In a tile, centres its content on the whole tile and scales it down when it does not fit; the
 * retry button's target may then use the tile's margin, so the button keeps a finger's height
 * wherever the tile allows it.
 */
function FitToHeight({
  fit,
  children,
}: {
  fit: boolean;
  children: React.ReactNode;
}): React.JSX.Element {
  const [outer, setOuter] = useState(0);
  const [inner, setInner] = useState(0);
  const scale = fit && outer > 0 && inner > outer ? outer / inner : 1;
  return (
    <View
      style={[fit ? StyleSheet.absoluteFill : styles.fill, styles.centred]}
      onLayout={(e) => setOuter(e.nativeEvent.layout.height)}
    >
      <View
        style={[styles.centred, scale < 1 && { transform: [{ scale }] }]}
        onLayout={(e) => setInner(e.nativeEvent.layout.height)}
      >
        {children}
      </View>
    </View>
  );
}

/**
 * When the view will try again by itself: under "Réessayer" at full size; in a tile, in its
 * bottom right corner, so that the tile's content keeps its size (and its button a finger's).
 */
function _RetryIn({
  cam,
  color,
  corner = false,
}: {
  cam: CamView;
  color: string;
  corner?: boolean;
}): React.JSX.Element | null {
  if (cam.retryInSec === null) return null;
  return (
    <Text
      style={[styles.retryIn, corner && styles.retryInCorner, { color }]}
      testID={'cam-retry-in-' + cam.index}
      pointerEvents="none"
    >
      {cam.retryInSec === 0
        ? 'Nouvel essai au retour dans l’app'
        : 'Nouvel essai dans ' + cam.retryInSec + ' s'}
    </Text>
  );
}

const RETRY_LINE = { tile: 13, full: 17 } as const;
/** The pill's height: its text line, its padding and its border. */
const RETRY_PILL = { tile: RETRY_LINE.tile + 10, full: RETRY_LINE.full + 10 } as const;

/**
 * The "Réessayer" pill, drawn at its own size inside a transparent target a finger can hit (48
 * high); its margin keeps the pill `gap` below what stands above it.
 */
function _RetryButton({
  form,
  onPress,
  testID,
  gap,
}: {
  form: Form;
  onPress: () => void;
  testID: string;
  gap: number;
}): React.JSX.Element {
  const tile = form === 'tile';
  const slack = (TOUCH_TARGET - RETRY_PILL[form]) / 2;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={[styles.retryTarget, { marginTop: gap - slack }]}
    >
      <View style={styles.retry}>
        <MaterialCommunityIcons
          name="refresh"
          size={tile ? 12 : 16}
          color={colors.lightRed}
          aria-hidden
        />
        <Text
          style={[styles.retryText, { fontSize: tile ? 10 : 13, lineHeight: RETRY_LINE[form] }]}
        >
          Réessayer
        </Text>
      </View>
    </Pressable>
  );
}

/** On the camera the intercom's call goes through. */
function IntercomMark({ index }: { index: number }): React.JSX.Element {
  return (
    <View style={styles.callMark} pointerEvents="none" testID={'cam-intercom-' + index}>
      <MaterialCommunityIcons name="microphone" size={12} color="#FFF" aria-hidden />
      <Text style={styles.callMarkText}>Interphone</Text>
    </View>
  );
}

/** `_liveBadge`: fades in once, from 40 % to full opacity in 800 ms, each time it appears. */
function LiveBadge({ testID }: { testID: string }): React.JSX.Element {
  const [opacity] = useState(() => new Animated.Value(0.4));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: 800,
      // A few frames of one small label: the JS driver is enough, and the same everywhere.
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity]);
  return (
    <Animated.View style={[styles.badge, { opacity }]} testID={testID}>
      <View style={styles.badgeDot} />
      <Text style={styles.badgeText}>LIVE</Text>
    </Animated.View>
  );
}

/** `_pillButton`: a dark rounded pill with a thin light border. */
function _PillButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  label: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={styles.pillTarget}
    >
      <View style={styles.pill}>
        <MaterialCommunityIcons name={icon} size={14} color="#FFF" aria-hidden />
        <Text style={styles.pillText}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  grid: { backgroundColor: colors.grid, padding: 4 },
  fullArea: { backgroundColor: '#000' },
  row: { flex: 1, flexDirection: 'row' },
  gap: { width: 4, height: 4 },
  topTwoThirds: { flex: 2, flexDirection: 'row' },
  bottomThird: { flex: 1 },
  tile: { flex: 1, borderRadius: 6, overflow: 'hidden', backgroundColor: '#000' },
  fill: { flex: 1, alignSelf: 'stretch' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  loading: { backgroundColor: colors.loading },
  loadingText: { color: 'rgba(255,255,255,0.38)' },
  loadingTile: { marginTop: 6, fontSize: 10 },
  loadingFull: { marginTop: 12, fontSize: 13 },
  error: { backgroundColor: colors.error, padding: 8 },
  errorTitle: { color: colors.lightRed, fontWeight: '600' },
  errorTitleTile: { marginTop: 4, fontSize: 11 },
  errorTitleFull: { marginTop: 10, fontSize: 14 },
  errorText: {
    marginTop: 4,
    color: 'rgba(255,255,255,0.3)',
    fontSize: 11,
    textAlign: 'center',
  },
  errorCause: {
    marginTop: 4,
    color: 'rgba(255,255,255,0.75)',
    fontSize: 12,
    textAlign: 'center',
    maxWidth: 320,
  },
  retryIn: { fontSize: 10, textAlign: 'center' },
  retryInCorner: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 2,
  },
  retryTarget: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.lightRed,
    backgroundColor: 'rgba(229,57,53,0.2)',
  },
  retryText: { marginLeft: 4, color: colors.lightRed, fontWeight: '600' },
  video: { backgroundColor: '#000' },
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.55)',
    padding: 8,
  },
  stalledTitle: { color: '#FFF', fontWeight: '700' },
  stalledSince: { marginTop: 2, color: 'rgba(255,255,255,0.75)', fontSize: 10 },
  tileLabel: {
    position: 'absolute',
    left: 6,
    bottom: 6,
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 2,
  },
  tileLabelText: { color: 'rgba(255,255,255,0.7)', fontSize: 10, fontWeight: '600' },
  badgeSpot: { position: 'absolute', left: 6, top: 6 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.red,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    shadowColor: colors.red,
    shadowOpacity: 0.8,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  badgeDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: '#FFF', marginRight: 4 },
  badgeText: { color: '#FFF', fontSize: 9, fontWeight: 'bold', letterSpacing: 0.5 },
  callTile: { borderWidth: 3, borderColor: CALL_GREEN },
  callMark: {
    position: 'absolute',
    right: 28,
    top: 6,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: CALL_GREEN,
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 2,
  },
  callMarkText: { marginLeft: 3, color: '#FFF', fontSize: 10, fontWeight: 'bold' },
  fullIcon: {
    position: 'absolute',
    right: 6,
    top: 6,
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderRadius: 4,
    padding: 2,
  },
  // The pill sits 8 from the top and the start; its target reaches the top edge, 48 high.
  gridButton: { position: 'absolute', left: 8, top: 0 },
  pillTarget: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET, paddingTop: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.5)',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  pillText: { marginLeft: 5, color: '#FFF', fontSize: 11, fontWeight: '600' },
  soundButton: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
