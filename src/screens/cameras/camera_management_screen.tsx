// The cameras of the home: through the vision box on the home Wi-Fi (local view: list, add,
// edit, enable or disable, delete, scan, watch a stream) or read-only through the cloud server
// (remote view). The screen owns its one camera service and its refresh timer.
import { MaterialCommunityIcons } from '../../ui/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Appbar, FAB } from 'react-native-paper';
import { Button } from '../../ui/button';
import { goBack, navigationRef, pushScreen, type RootStackParamList } from '../../core/navigation';
import type { Camera } from '../../services/camera';
import type { DiscoveredCamera, ScanOptions } from '../../services/network_scan';
import {
  cameraErrorText,
  ZenviCameraService,
  type ZenviCameraServiceOptions,
} from '../../services/zenvi_camera_service';
import { showError, showMessageBar, showSuccess } from '../../ui/message_bar';
import { useScreenLife } from '../../ui/screen_life';
import { palette, touchTarget } from '../../ui/theme';
import { _CameraCard, type CameraCardActions } from './camera_card';
import { confirmDialog } from './confirm_dialog';
import { _showCameraSheet, type CameraSheetValues } from './camera_sheet';
import { _openScanSheet } from './scan_sheet';
import { BackAction } from '../../ui/back_action';

export const STATUS_REFRESH_MS = 10_000;
export const NO_RELAY = 'Le direct de cette caméra n’est pas encore disponible à distance.';

type Params = RootStackParamList['CameraManagement'];

export interface CameraManagementScreenProps extends Partial<
  NativeStackScreenProps<RootStackParamList, 'CameraManagement'>
> {
  /** Tests hand in the service's HTTP client factory, clock and network. */
  readonly serviceOptions?: Partial<ZenviCameraServiceOptions>;
  readonly scanOptions?: ScanOptions;
  readonly params?: Params;
}

/** Whether the stream test screen is part of this build's stack. */
function streamTestAvailable(): boolean {
  if (!navigationRef.isReady()) return false;
  return navigationRef.getRootState()?.routeNames?.includes('RtspTest') ?? false;
}

export function CameraManagementScreen(props: CameraManagementScreenProps): React.JSX.Element {
  const params: Params = props.params ??
    props.route?.params ?? { jetsonIp: '', clientId: null, clientToken: null, autoMode: false };
  const { jetsonIp, clientId, clientToken, autoMode } = params;
  // Shown means on top: messages and navigation after a wait only when nothing covers the screen.
  const life = useScreenLife();
  const { mounted, shown } = life;
  const extra = props.serviceOptions;

  const [service, setService] = useState<ZenviCameraService | null>(null);
  const [remote, setRemote] = useState(clientId !== null);
  const [connecting, setConnecting] = useState(false);
  const [cameras, setCameras] = useState<readonly Camera[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [pulling, setPulling] = useState(false);
  const loadingRef = useRef(true);
  const serviceRef = useRef<ZenviCameraService | null>(null);
  const stopRefresh = useRef<(() => void) | null>(null);
  const camerasRef = useRef<readonly Camera[]>([]);
  useEffect(() => {
    camerasRef.current = cameras;
  }, [cameras]);
  const canTest = streamTestAvailable();

  const _loadCameras = useCallback(async (): Promise<void> => {
    const svc = serviceRef.current;
    if (!svc) return;
    loadingRef.current = true;
    setLoading(true);
    setError(null);
    try {
      const list = await svc.getAllCameras();
      if (mounted()) setCameras(list);
    } catch (e) {
      if (mounted()) setError(ZenviCameraService.humanizeError(e, svc.isRemote));
    }
    loadingRef.current = false;
    if (mounted()) setLoading(false);
  }, [mounted]);

  const _silentRefresh = useCallback(async (): Promise<void> => {
    const svc = serviceRef.current;
    if (!svc || loadingRef.current || !mounted()) return;
    try {
      const list = await svc.getAllCameras();
      if (mounted() && !loadingRef.current) setCameras(list);
    } catch {
      // A missed refresh changes nothing; the next tick tries again.
    }
  }, [mounted]);

  const _startStatusAutoRefresh = useCallback((): void => {
    stopRefresh.current?.();
    stopRefresh.current = null;
    if (serviceRef.current?.isRemote ?? true) return;
    stopRefresh.current = life.setInterval(() => void _silentRefresh(), STATUS_REFRESH_MS);
  }, [_silentRefresh, life]);

  useEffect(() => {
    const adopt = (svc: ZenviCameraService): void => {
      serviceRef.current = svc;
      setService(svc);
      setRemote(svc.isRemote);
    };
    const _initMode = async (): Promise<void> => {
      if (autoMode) {
        setConnecting(true);
        const reachable = await ZenviCameraService.probeLocal(jetsonIp, extra?.httpClientFactory);
        if (!mounted()) return;
        adopt(
          reachable
            ? new ZenviCameraService({ ...extra, jetsonIp })
            : new ZenviCameraService({
                ...extra,
                jetsonIp: '',
                clientId: clientId ?? '',
                clientToken: clientToken ?? '',
              }),
        );
        setConnecting(false);
        if (reachable) _startStatusAutoRefresh();
      } else {
        adopt(
          clientId !== null
            ? new ZenviCameraService({
                ...extra,
                jetsonIp: '',
                clientId,
                clientToken: clientToken ?? '',
              })
            : new ZenviCameraService({ ...extra, jetsonIp }),
        );
        _startStatusAutoRefresh();
      }
      await _loadCameras();
    };
    void _initMode();
    // The mode is chosen once, when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const replaceCamera = (id: string, next: (c: Camera) => Camera): void =>
    setCameras((list) => list.map((c) => (c.id === id ? next(c) : c)));

  const failed = (e: unknown): void => {
    if (shown()) showError(`Erreur : ${cameraErrorText(e)}`);
  };

  const _submitCameraSheet = async (
    svc: ZenviCameraService,
    editing: Camera | null,
    v: CameraSheetValues,
  ): Promise<void> => {
    try {
      if (!editing) {
        const added = await svc.addCamera({
          brand: v.brand,
          ip: v.ip,
          model: v.model,
          name: v.name === '' ? 'Nouvelle caméra' : v.name,
          password: v.password,
          serial: v.serial,
          username: v.username === '' ? 'admin' : v.username,
        });
        if (!mounted()) return;
        setCameras((list) => [...list, added]);
        if (shown()) showSuccess('Caméra ajoutée');
        return;
      }
      const changes: Record<string, string> = {
        name: v.name === '' ? 'Caméra' : v.name,
        ip: v.ip,
        username: v.username === '' ? 'admin' : v.username,
      };
      if (v.password !== '') changes.password = v.password;
      changes.brand = v.brand;
      changes.model = v.model;
      changes.serial = v.serial;
      await svc.updateCamera(editing.id, changes);
      if (!mounted()) return;
      replaceCamera(editing.id, (c) =>
        c.copyWith({ ...changes, password: v.password === '' ? null : v.password }),
      );
      if (shown()) showSuccess('Caméra mise à jour');
    } catch (e) {
      failed(e);
    }
  };

  const _showSheet = async (
    editing: Camera | null,
    prefill: DiscoveredCamera | null = null,
  ): Promise<void> => {
    const svc = serviceRef.current;
    if (!svc) return;
    const values = await _showCameraSheet(editing, prefill, life.own);
    if (values === null || !shown()) return;
    await _submitCameraSheet(svc, editing, values);
  };

  const _toggleEnabled = async (camera: Camera): Promise<void> => {
    const svc = serviceRef.current;
    if (!svc) return;
    const enabled = !camera.enabled;
    try {
      await svc.updateCamera(camera.id, { enabled });
      if (!mounted()) return;
      replaceCamera(camera.id, (c) => c.copyWith({ enabled }));
      if (shown()) {
        showSuccess(`Caméra "${camera.name}"${enabled ? ' activée' : ' désactivée'}`);
      }
    } catch (e) {
      failed(e);
    }
  };

  const _confirmDeleteDialog = (camera: Camera): Promise<boolean> =>
    confirmDialog(
      {
        title: 'Supprimer la caméra',
        text: `Supprimer "${camera.name}" (${camera.ip}) ?`,
        confirm: 'Supprimer',
      },
      life.own,
    );

  const _performDelete = async (camera: Camera): Promise<void> => {
    const svc = serviceRef.current;
    if (!svc) return;
    setCameras((list) => list.filter((c) => c.id !== camera.id));
    try {
      await svc.deleteCamera(camera.id);
      if (shown()) showSuccess(`Caméra "${camera.name}" supprimée`);
    } catch (e) {
      if (!mounted()) return;
      await _loadCameras();
      failed(e);
    }
  };

  const _deleteCamera = async (camera: Camera): Promise<void> => {
    if (!(await _confirmDeleteDialog(camera)) || !shown()) return;
    await _performDelete(camera);
  };

  const _testCamera = (camera: Camera): void => {
    if (remote && camera.relayRtspUrl === '') {
      showMessageBar(NO_RELAY, 'info');
      return;
    }
    if (!streamTestAvailable()) return;
    pushScreen('RtspTest', {
      name: camera.name,
      relayRtspUrl: remote ? camera.relayRtspUrl : null,
      ip: camera.ip,
      username: camera.username,
      password: camera.password,
    });
  };

  const openScan = async (): Promise<void> => {
    const svc = serviceRef.current;
    if (!svc) return;
    const chosen = await _openScanSheet(
      svc,
      () => new Set(camerasRef.current.map((c) => c.ip)),
      props.scanOptions,
      life.own,
    );
    if (chosen && shown()) await _showSheet(null, chosen);
  };

  const actions: CameraCardActions = {
    tap: (c) => (remote ? _testCamera(c) : void _showSheet(c)),
    test: canTest || remote ? _testCamera : null,
    edit: (c) => void _showSheet(c),
    toggle: (c) => void _toggleEnabled(c),
    delete: (c) => void _deleteCamera(c),
    confirmDismiss: _confirmDeleteDialog,
    dismissed: (c) => void _performDelete(c),
  };

  const local = !remote && !connecting && service !== null;
  const subtitle = connecting
    ? 'Connexion…'
    : remote
      ? `Accès distant — ${clientId ?? ''}`
      : `Wi-Fi local — ${jetsonIp}`;

  const refresh = (
    <RefreshControl
      refreshing={pulling}
      onRefresh={() => {
        setPulling(true);
        void _loadCameras().finally(() => mounted() && setPulling(false));
      }}
      tintColor={palette.accent}
    />
  );

  let body: React.JSX.Element;
  if (loading) {
    body = (
      <View style={styles.center} testID="cameras-loading">
        <ActivityIndicator
          color={palette.accent}
          size="large"
          accessibilityLabel="Chargement des caméras"
        />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={styles.center} testID="cameras-error">
        <MaterialCommunityIcons name="wifi-off" size={48} color={palette.textMuted} aria-hidden />
        <Text style={styles.errorText} testID="cameras-error-text">
          {error}
        </Text>
        <Button
          mode="contained"
          icon="refresh"
          onPress={() => void _loadCameras()}
          testID="cameras-retry"
        >
          Réessayer
        </Button>
      </View>
    );
  } else if (cameras.length === 0) {
    body = (
      <ScrollView contentContainerStyle={styles.center} refreshControl={refresh}>
        <MaterialCommunityIcons name="camera-off" size={48} color={palette.textMuted} aria-hidden />
        <Text style={styles.emptyTitle}>Aucune caméra configurée</Text>
        <Text style={styles.emptyText}>
          {remote
            ? 'Les caméras apparaîtront après leur synchronisation avec Nerova.'
            : 'Appuyez sur + pour en ajouter une'}
        </Text>
        {!remote ? (
          <Button mode="outlined" onPress={() => void openScan()} testID="cameras-empty-scan">
            Scanner le réseau
          </Button>
        ) : null}
      </ScrollView>
    );
  } else {
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={refresh}
        testID="cameras-list"
      >
        {cameras.map((c) => (
          <_CameraCard key={c.id} camera={c} readOnly={remote} actions={actions} />
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={styles.page} testID="camera-management-screen">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <BackAction onPress={goBack} testID="cameras-back" />
        <Appbar.Content title="Caméras" color={palette.text} titleStyle={styles.title} />
        {local ? (
          <Appbar.Action
            icon="radar"
            color={palette.text}
            onPress={() => void openScan()}
            accessibilityLabel="Scanner le réseau"
            style={touchTarget}
            testID="cameras-scan"
          />
        ) : null}
        <Appbar.Action
          icon="refresh"
          color={palette.text}
          disabled={connecting}
          onPress={() => void _loadCameras()}
          accessibilityLabel="Rafraîchir"
          style={touchTarget}
          testID="cameras-refresh"
        />
      </Appbar.Header>
      <Text style={styles.subtitle} testID="cameras-subtitle">
        {subtitle}
      </Text>
      {remote && !connecting ? (
        <Text style={styles.note} testID="cameras-remote-note">
          Touchez une caméra pour voir le direct. La configuration à distance se fait dans
          l’administration Orba.
        </Text>
      ) : null}
      <View style={styles.body}>{body}</View>
      {local ? (
        <FAB
          icon="plus"
          style={styles.fab}
          color="#FFFFFF"
          onPress={() => void _showSheet(null)}
          accessibilityLabel="Ajouter une caméra"
          testID="cameras-add"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  bar: { backgroundColor: palette.page },
  title: { color: palette.text },
  subtitle: { color: palette.textMuted, fontSize: 13, paddingHorizontal: 16, marginTop: -6 },
  note: {
    color: palette.textMuted,
    fontSize: 13,
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 10,
    margin: 12,
    padding: 10,
  },
  body: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  errorText: { color: palette.text, textAlign: 'center', fontSize: 15 },
  emptyTitle: { color: palette.text, fontSize: 17, fontWeight: '600' },
  emptyText: { color: palette.textMuted, fontSize: 14, textAlign: 'center' },
  list: { padding: 12, paddingBottom: 96 },
  fab: { position: 'absolute', right: 16, bottom: 24, backgroundColor: palette.accent },
});
