import { Provider } from 'react-redux';
import type { Platform } from '@/platform/types';
import { PlatformProvider } from './platformContext';
import { RootScreen } from './RootScreen';
import type { AppStore } from './store';
import { UpdateService } from './UpdateService';

export function App({ store, platform }: { store: AppStore; platform: Platform }) {
  return (
    <Provider store={store}>
      <PlatformProvider value={platform}>
        <UpdateService updates={platform.updates}>
          <RootScreen />
        </UpdateService>
      </PlatformProvider>
    </Provider>
  );
}
