// The installer's wizard for a new home: find the vision box, see what it reports, gather its
// cameras, send its configuration with the family account, and optionally join it to Wi-Fi.
import { MaterialCommunityIcons } from '../../ui/icons';
import React, { useEffect, useReducer, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';
import { goBack, navigationRef, pushScreen } from '../../core/navigation';
import { JetsonSetupClient } from '../../services/jetson_setup_client';
import { useScreenLife } from '../../ui/screen_life';
import { formWidth, palette } from '../../ui/theme';
import { JetsonSetupModel, STEP_COUNT, type SetupHost } from './jetson_setup_model';
import { CamerasStep } from './step_cameras';
import { _showSuccess, FinalizeStep, WifiStep } from './step_finish';
import { CheckStep, LookupStep } from './step_lookup';
import { setupColors } from './setup_widgets';
import { BackAction } from '../../ui/back_action';

/**
 * Draws the wizard's frame (bar, progress, step circles, error box) around the body of the current
 * step, all read from one JetsonSetupModel. The model is a mutable object outside React state:
 * start() hands it a redraw function, and each change it makes calls that function, so the same
 * object is read again on the next render. Taps go back to the model, which alone moves the step.
 * When the screen ends, the release returned by start() runs. The labels are indexed by step
 * number, so their order and count must match STEP_COUNT and the switch over the steps.
 */
const STEP_LABELS = ['Jetson', 'Vérifier', 'Caméras', 'Config', 'WiFi'] as const;

export interface JetsonSetupScreenProps {
  /** Tests hand in a client with shortened limits. */
  readonly client?: JetsonSetupClient;
}

function StepIndicator({ model }: { model: JetsonSetupModel }): React.JSX.Element {
  return (
    <View style={styles.steps}>
      {STEP_LABELS.map((label, i) => {
        // Position alone decides this, so going back removes check marks. With step 1 shown and
        // step 3 reached, circle 0 has the mark, 1 is full accent, 2 and 3 are faded and 4 is
        // grey.
        const done = i < model._step;
        const current = i === model._step;
        const reached = i <= model._maxStep;
        // The order of the tests matters: finished and current steps are also reached ones, so the
        // faded style must be tried last.
        const circle = [
          styles.circle,
          done
            ? { backgroundColor: setupColors.done }
            : current
              ? { backgroundColor: palette.accent }
              : reached
                ? { backgroundColor: palette.accent, opacity: 0.4 }
                : { backgroundColor: palette.border },
        ];
        // The disabled cases match the ones goToStep ignores: the current step and those not yet
        // reached.
        return (
          <Pressable
            key={label}
            style={styles.step}
            disabled={!reached || current}
            onPress={() => model.goToStep(i)}
            accessibilityRole="button"
            accessibilityState={{ disabled: !reached || current, selected: current }}
            // The check mark of a finished step is drawn only; the name says it.
            accessibilityLabel={done ? label + ' (terminé)' : undefined}
            testID={`setup-step-${i}`}
          >
            <View style={circle}>
              {done ? (
                <MaterialCommunityIcons name="check" size={18} color={palette.text} aria-hidden />
              ) : (
                <Text style={reached ? styles.number : styles.dimNumber}>{i + 1}</Text>
              )}
            </View>
            <Text style={styles.label}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** Whether the navigator knows a route (a screen another part of the app brings). */
function hasRoute(name: string): boolean {
  // Before the navigator is ready there is no route list to read, and the answer is false. The
  // cast below only satisfies the type checker, since the name is a plain string.
  const names = navigationRef.isReady() ? navigationRef.getRootState()?.routeNames : undefined;
  return names?.includes(name as never) ?? false;
}

export function JetsonSetupScreen({ client }: JetsonSetupScreenProps = {}): React.JSX.Element {
  const { shown, own } = useScreenLife();
  // The count itself is never read; changing it is what forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once per mounted screen, so typed text and progress survive redraws. A
  // different client passed later would be ignored.
  const [model] = useState(() => {
    const host: SetupHost = {
      shown,
      showSuccess: _showSuccess,
      // Asked again because time passes while the success dialog is open: with another screen on
      // top by then, goBack would close that one instead.
      close: () => {
        if (shown()) goBack();
      },
    };
    return new JetsonSetupModel(client ?? new JetsonSetupClient(), host);
  });
  // The model's discovery poll and typed fields go when the screen ends, whichever way.
  useEffect(() => void own(model.start(redraw)), [model, own]);

  // The address is read at the moment of the press, so it is the latest one the model holds.
  const openCameras = (): void => {
    pushScreen('CameraManagement', {
      jetsonIp: model._jetsonIp,
      clientId: null,
      clientToken: null,
      autoMode: false,
    });
  };

  let content: React.JSX.Element;
  switch (model._step) {
    case 0:
      content = <LookupStep model={model} />;
      break;
    case 1:
      // The route is looked up on each render, so the check step follows the navigator's current
      // list.
      content = (
        <CheckStep
          model={model}
          canOpenCameras={hasRoute('CameraManagement')}
          openCameras={openCameras}
        />
      );
      break;
    case 2:
      content = <CamerasStep model={model} />;
      break;
    case 3:
      content = <FinalizeStep model={model} own={own} />;
      break;
    default:
      // The model keeps its step between 0 and 4, so this branch is step 4. That step is first
      // reached when _finalize succeeds, so skipping Wi-Fi leaves a configuration that has already
      // been sent.
      content = <WifiStep model={model} skip={goBack} />;
  }

  // Progress counts the current step as begun: step 0 fills 1/5 and step 4 fills the bar. The
  // error box sits outside the step body, so a message stays visible across a step change until an
  // operation clears it. Handled taps let a button react while the keyboard is open, where the
  // first tap would otherwise only dismiss it.
  return (
    <View style={styles.page} testID="jetson-setup-screen">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <BackAction onPress={goBack} testID="setup-back" />
        <Appbar.Content title="Installation Jetson" color={palette.text} />
      </Appbar.Header>
      <View style={styles.progressBox}>
        <ProgressBar
          progress={(model._step + 1) / STEP_COUNT}
          color={palette.accent}
          accessibilityLabel={'Étape ' + (model._step + 1) + ' sur ' + STEP_COUNT}
          style={styles.progress}
          testID="setup-progress"
        />
      </View>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
      >
        <StepIndicator model={model} />
        {model._error !== null ? (
          <View style={styles.error} testID="setup-error">
            <MaterialCommunityIcons name="alert-circle" size={20} color="#EF5350" aria-hidden />
            <Text style={styles.errorText} testID="setup-error-text">
              {model._error}
            </Text>
          </View>
        ) : null}
        {content}
      </ScrollView>
    </View>
  );
}

/**
 * The circle's radius is half its 34 side, so both numbers must change together. The flex on the
 * error text makes a long message wrap beside the icon rather than run past the box.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  bar: { backgroundColor: palette.page },
  progressBox: { height: 3 },
  progress: { height: 3, backgroundColor: palette.border },
  scroll: { flex: 1 },
  // A form: on a wide window it keeps a readable width, centred.
  body: { ...formWidth, padding: 16, paddingBottom: 40 },
  steps: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 18 },
  step: { alignItems: 'center', flex: 1 },
  circle: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { color: palette.text, fontWeight: '700' },
  dimNumber: { color: palette.textMuted, opacity: 0.6 },
  label: { color: palette.textMuted, fontSize: 12, marginTop: 4 },
  error: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
    backgroundColor: setupColors.errorTint,
    borderColor: palette.red,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    marginBottom: 14,
  },
  errorText: { color: palette.text, flex: 1, fontSize: 14 },
});
