// The screens off the alert road, each fetched as a chunk of its own the first time its route is
// drawn, so the page's start holds the alert road and the home only. Never the incoming and
// emergency screens: an alert must not wait for a download. The same names as
// screens_on_demand.tsx (the phone's).
import React, { Suspense } from 'react';
import { Loading } from './loading';

function lazyScreen<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
): (props: P) => React.JSX.Element {
  const Lazy = React.lazy(async () => ({ default: await load() }));
  function OnDemandScreen(props: P): React.JSX.Element {
    return (
      <Suspense fallback={<Loading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return OnDemandScreen;
}

export const OnboardingScreen = lazyScreen(() =>
  import('../screens/onboarding/onboarding_screen').then((m) => m.OnboardingScreen),
);
export const PhotosScreen = lazyScreen(() =>
  import('../screens/photos/photos_screen').then((m) => m.PhotosScreen),
);
export const FleetHealthScreen = lazyScreen(() =>
  import('../screens/fleet/fleet_health_screen').then((m) => m.FleetHealthScreen),
);
export const FleetThresholdsScreen = lazyScreen(() =>
  import('../screens/fleet/fleet_thresholds_screen').then((m) => m.FleetThresholdsScreen),
);
export const ReadinessScreen = lazyScreen(() =>
  import('../screens/readiness/readiness_screen').then((m) => m.ReadinessScreen),
);
export const RtspTestScreen = lazyScreen(() =>
  import('../screens/cameras/rtsp_test_screen').then((m) => m.RtspTestScreen),
);
export const JetsonSetupScreen = lazyScreen(() =>
  import('../screens/setup/jetson_setup_screen').then((m) => m.JetsonSetupScreen),
);
export const CameraManagementScreen = lazyScreen(() =>
  import('../screens/cameras/camera_management_screen').then((m) => m.CameraManagementScreen),
);
export const EmergencyCardScreen = lazyScreen(() =>
  import('../screens/emergency_card/emergency_card_screen').then((m) => m.EmergencyCardScreen),
);
export const AlertJournalScreen = lazyScreen(() =>
  import('../screens/journal/alert_journal_screen').then((m) => m.AlertJournalScreen),
);
