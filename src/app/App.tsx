import { Provider } from 'react-redux';
import type { Platform } from '@/platform/types';
import { RootScreen } from './RootScreen';
import type { AppStore } from './store';
import { UpdateService } from './UpdateService';

export function App({ store, platform }: { store: AppStore; platform: Platform }) {
  return (
    <Provider store={store}>
      <UpdateService updates={platform.updates}>
        <RootScreen />
      </UpdateService>
    </Provider>
  );
}
