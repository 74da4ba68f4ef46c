// The screens off the alert road. A phone's bundle holds every screen (it is read from the
// device, not downloaded), so they are plain imports here; the web build loads each one on
// demand (screens_on_demand.web.tsx).
export { CameraManagementScreen } from '../screens/cameras/camera_management_screen';
export { FleetHealthScreen } from '../screens/fleet/fleet_health_screen';
export { FleetThresholdsScreen } from '../screens/fleet/fleet_thresholds_screen';
export { OnboardingScreen } from '../screens/onboarding/onboarding_screen';
export { PhotosScreen } from '../screens/photos/photos_screen';
export { ReadinessScreen } from '../screens/readiness/readiness_screen';
export { RtspTestScreen } from '../screens/cameras/rtsp_test_screen';
export { JetsonSetupScreen } from '../screens/setup/jetson_setup_screen';
export { EmergencyCardScreen } from '../screens/emergency_card/emergency_card_screen';
export { AlertJournalScreen } from '../screens/journal/alert_journal_screen';
