// The alert screens have no way back: the system back button or gesture does nothing. Leaving is
// done by the screens themselves (replace or reset), which this lets through.
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

interface RemovableNavigation {
  addListener(
    type: 'beforeRemove',
    listener: (e: { data: { action: { type: string } }; preventDefault(): void }) => void,
  ): () => void;
}

const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

export function useBackDisabled(navigation: RemovableNavigation): void {
  useEffect(() => {
    const hardware = BackHandler.addEventListener('hardwareBackPress', () => true);
    const unsubscribe = navigation.addListener('beforeRemove', (e) => {
      if (BACK_ACTIONS.has(e.data.action.type)) e.preventDefault();
    });
    return () => {
      hardware.remove();
      unsubscribe();
    };
  }, [navigation]);
}
