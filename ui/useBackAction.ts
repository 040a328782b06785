import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * Runs `handler` on the system back action while the view is shown. The handler answers true
 * when it took the action, false to let it go on (to the previous screen, or out of the app).
 */
export function useBackAction(handler: () => boolean): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  }, [handler]);
}
