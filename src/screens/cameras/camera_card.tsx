// One camera row of the camera screen: its status badge, its actions menu (local view), and the
// swipe from the end towards the start that deletes it after a confirmation.
import { MaterialCommunityIcons } from '../../ui/icons';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton, Modal } from 'react-native-paper';
import type { Camera } from '../../services/camera';
import { openDialog } from '../../ui/dialogs';
import { palette, touchTarget } from '../../ui/theme';

export const STATUS_GREEN = '#66BB6A';
/**
 * Also colours the "Supprimer" entry of the menu, so a change here shows in more than the badge.
 */
export const STATUS_RED = '#EF5350';
export const STATUS_GREY = '#9E9E9E';

/**
 * The order of the tests matters: `connected` is read only for an enabled camera whose status is
 * known. With `enabled` true, `statusKnown` false and `connected` true the badge says "État non
 * vérifié", not "Actif"; a disabled camera reads "Désactivée" whatever the two others hold.
 */
export function _statusBadge(camera: Camera): { text: string; color: string } {
  if (!camera.enabled) return { text: 'Désactivée', color: STATUS_GREY };
  if (!camera.statusKnown) return { text: 'État non vérifié', color: STATUS_GREY };
  if (camera.connected) return { text: 'Actif', color: STATUS_GREEN };
  return { text: 'Hors ligne', color: STATUS_RED };
}

export type CardMenuValue = 'test' | 'edit' | 'toggle' | 'delete';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails at type checking.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Pressing an entry only closes the menu with its value; the action itself is run by `onMenu`,
 * once the menu's promise has settled.
 */
function _menuItem(
  value: CardMenuValue,
  icon: IconName,
  label: string,
  close: (v: CardMenuValue | null) => void,
  color: string = palette.text,
): React.JSX.Element {
  return (
    <Pressable
      key={value}
      accessibilityRole="menuitem"
      onPress={() => close(value)}
      style={({ pressed }) => [styles.menuItem, pressed ? styles.pressed : null]}
      testID={`camera-menu-${value}`}
    >
      <MaterialCommunityIcons name={icon} size={20} color={color} aria-hidden />
      <Text style={[styles.menuLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Gives the entry chosen, or null when the menu is dismissed. The builder keeps the camera it was
 * opened with, so the "Désactiver" or "Activer" label does not follow a refresh that comes while
 * the menu is open.
 */
function openCardMenu(camera: Camera, canTest: boolean): Promise<CardMenuValue | null> {
  return openDialog<CardMenuValue | null>(
    (close) => (
      <Modal
        visible
        onDismiss={() => close(null)}
        contentContainerStyle={styles.menu}
        testID="camera-menu"
      >
        <View accessibilityRole="menu">
          {canTest ? _menuItem('test', 'play-circle-outline', 'Voir le direct', close) : null}
          {_menuItem('edit', 'pencil', 'Modifier', close)}
          {_menuItem(
            'toggle',
            camera.enabled ? 'pause-circle-outline' : 'play-circle',
            camera.enabled ? 'Désactiver' : 'Activer',
            close,
          )}
          <View style={styles.divider} />
          {_menuItem('delete', 'delete', 'Supprimer', close, STATUS_RED)}
        </View>
      </Modal>
    ),
    null,
  );
}

export interface CameraCardActions {
  readonly tap: (camera: Camera) => void;
  /** Null when the stream test screen is not available in this build. */
  readonly test: ((camera: Camera) => void) | null;
  readonly edit: (camera: Camera) => void;
  readonly toggle: (camera: Camera) => void;
  /**
   * Called from the menu, with no question asked by the card itself; the swipe goes through
   * `confirmDismiss` and `dismissed` instead.
   */
  readonly delete: (camera: Camera) => void;
  /**
   * Asked when a swipe is released far enough; false brings the card back to its place.
   */
  readonly confirmDismiss: (camera: Camera) => Promise<boolean>;
  readonly dismissed: (camera: Camera) => void;
}

/** How far the card must travel towards the start before releasing it asks to delete. */
const SWIPE_THRESHOLD = 100;

/**
 * With `readOnly` the card loses its swipe, the red layer behind it and its menu, and shows a
 * chevron instead; tap and long press still work.
 */
function CameraCard({
  camera,
  readOnly,
  actions,
}: {
  camera: Camera;
  readOnly: boolean;
  actions: CameraCardActions;
}): React.JSX.Element {
  // Made once by the state initializer and moved with `setValue`, so dragging needs no redraw and
  // the responder's memo keeps the same `offset`.
  const [offset] = useState(() => new Animated.Value(0));
  const latest = useRef({ camera, actions });
  // A browser still sends a click at the end of a mouse drag: a swipe must not also open the card.
  const swiped = useRef(false);
  // No dependency list on purpose of freshness: it runs after each render, so a gesture begun
  // before a refresh still ends with the newest camera and actions.
  useEffect(() => {
    latest.current = { camera, actions };
  });

  // One responder for the card's life, so a redraw during a swipe (the silent refresh) does not
  // drop the gesture; its handlers read the latest camera and actions, in gesture events only.
  /* eslint-disable react-hooks/refs */
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Claims the gesture only once it is a clear move to the left, so that taps reach the row
        // and vertical moves can scroll. A move of dx -20, dy 5 is taken; dx -20, dy 30 is not,
        // nor is dx -8, the limit being strict.
        onMoveShouldSetPanResponder: (_e, g) =>
          !readOnly && g.dx < -8 && Math.abs(g.dx) > Math.abs(g.dy),
        // Stays set after the release, as the click to be ignored comes later; the next press in
        // clears it.
        onPanResponderGrant: () => {
          swiped.current = true;
        },
        // Capped at 0, so the card never goes right of its place: dx -60 moves it to -60, while
        // dragging back to dx 25 leaves it at 0.
        onPanResponderMove: (_e, g) => offset.setValue(Math.min(0, g.dx)),
        // Refuses to give the gesture up when another view asks for it, such as a list starting to
        // scroll because the finger drifts during the swipe.
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_e, g) => {
          // `useNativeDriver` is false in all the animations of `offset`, since `setValue` also
          // drives it from JavaScript during the drag; a value once handed to the native driver
          // cannot be animated from JavaScript again.
          const back = () =>
            Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
          // What counts is where the finger is at release, not the furthest point reached: -99
          // springs back, -100 asks, and a drag to -150 brought back to -40 asks nothing.
          if (g.dx > -SWIPE_THRESHOLD) {
            back();
            return;
          }
          // Read once at release and kept through the question, so the camera confirmed is the one
          // passed to `dismissed`, even if a refresh redraws the card in between.
          const { camera: cam, actions: act } = latest.current;
          // The card stays where it was let go until the answer comes, as nothing moves `offset`
          // meanwhile.
          void act.confirmDismiss(cam).then((yes) => {
            if (!yes) {
              back();
              return;
            }
            // `dismissed` waits for the end of the slide, so the row is not taken away
            // mid-animation. The offset is left at -1000 afterwards: the card counts on its owner
            // to remove it.
            Animated.timing(offset, {
              toValue: -1000,
              duration: 180,
              useNativeDriver: false,
            }).start(() => act.dismissed(cam));
          });
        },
        // The gesture can still be taken away, for instance by the system. The card then goes back
        // without a question, however far it had travelled.
        onPanResponderTerminate: () =>
          Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [offset, readOnly],
  );
  /* eslint-enable react-hooks/refs */

  const badge = _statusBadge(camera);
  // Acts on the camera and actions of the render in which the menu was opened. A dismissed menu
  // gives null, which matches none of the tests; "test" is offered only when `actions.test` is not
  // null.
  const onMenu = async (): Promise<void> => {
    const choice = await openCardMenu(camera, actions.test !== null);
    if (choice === 'test') actions.test?.(camera);
    if (choice === 'edit') actions.edit(camera);
    if (choice === 'toggle') actions.toggle(camera);
    if (choice === 'delete') actions.delete(camera);
  };

  return (
    <View style={styles.wrap} testID={`camera-card-${camera.id}`}>
      {readOnly ? null : (
        <View style={styles.swipeBack} testID={`camera-swipe-${camera.id}`}>
          <MaterialCommunityIcons name="delete" size={22} color="#FFFFFF" aria-hidden />
          <Text style={styles.swipeText}>Supprimer</Text>
        </View>
      )}
      <Animated.View
        style={{ transform: [{ translateX: offset }] }}
        {...(readOnly ? {} : responder.panHandlers)}
      >
        <View style={styles.card}>
          <Pressable
            style={styles.cardPress}
            onPressIn={() => {
              // Clears the mark left by an earlier swipe, without which the next real tap would be
              // ignored.
              swiped.current = false;
            }}
            onPress={() => {
              if (!swiped.current) actions.tap(camera);
            }}
            onLongPress={() => {
              // Shortcut to the same action as the menu's "Voir le direct"; does nothing when
              // `test` is null.
              if (!swiped.current) actions.test?.(camera);
            }}
            accessibilityRole="button"
            testID={`camera-row-${camera.id}`}
          >
            <MaterialCommunityIcons
              name="cctv"
              size={30}
              color={camera.connected ? palette.accent : palette.textMuted}
              aria-hidden
            />
            <View style={styles.texts}>
              <Text style={styles.name}>{camera.name}</Text>
              <View style={styles.line}>
                <MaterialCommunityIcons
                  name="lan"
                  size={14}
                  color={palette.textMuted}
                  aria-hidden
                />
                <Text style={styles.detail} testID={`camera-ip-${camera.id}`}>
                  {camera.ip}
                </Text>
              </View>
              <View style={styles.line}>
                <MaterialCommunityIcons
                  name="account"
                  size={14}
                  color={palette.textMuted}
                  aria-hidden
                />
                <Text style={styles.detail}>{camera.username}</Text>
              </View>
            </View>
            <View style={[styles.badge, { borderColor: badge.color }]}>
              <Text
                style={[styles.badgeText, { color: badge.color }]}
                testID={`camera-badge-${camera.id}`}
              >
                {badge.text}
              </Text>
            </View>
            {readOnly ? (
              <MaterialCommunityIcons
                name="chevron-right"
                size={24}
                color={palette.textMuted}
                aria-hidden
              />
            ) : null}
          </Pressable>
          {/* Beside the card's own button, never inside it: a control within a control is
              one target to a screen reader. */}
          {readOnly ? null : (
            <IconButton
              icon="dots-vertical"
              iconColor={palette.text}
              size={20}
              onPress={() => void onMenu()}
              accessibilityLabel="Actions"
              style={touchTarget}
              testID={`camera-actions-${camera.id}`}
            />
          )}
        </View>
      </Animated.View>
    </View>
  );
}

export const _CameraCard = CameraCard;

/**
 * `swipeBack` fills the row beneath the card and puts its label at the right end, the part a swipe
 * uncovers first. `overflow: 'hidden'` on `wrap` clips the card as it slides out.
 */
const styles = StyleSheet.create({
  wrap: { marginBottom: 10, borderRadius: 14, overflow: 'hidden' },
  swipeBack: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: palette.red,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    paddingRight: 20,
  },
  swipeText: { color: '#FFFFFF', fontWeight: '600' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 14,
    paddingRight: 4,
  },
  cardPress: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingLeft: 14,
    paddingRight: 8,
  },
  texts: { flex: 1, gap: 2 },
  name: { color: palette.text, fontSize: 16, fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  detail: { color: palette.textMuted, fontSize: 13 },
  badge: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 12, fontWeight: '600' },
  menu: {
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 6,
    alignSelf: 'center',
    minWidth: 230,
  },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    height: 48,
  },
  menuLabel: { fontSize: 15 },
  pressed: { backgroundColor: palette.border },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 4 },
});
