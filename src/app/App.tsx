import { Provider } from 'react-redux';
import type { Platform } from '@/platform/types';
import type { AppConfig } from './config';
import { ConfigProvider } from './configContext';
import { PlatformProvider } from './platformContext';
import { RootScreen } from './RootScreen';
import type { AppStore } from './store';
import { UpdateService } from './UpdateService';

export function App({ store, platform, config }: { store: AppStore; platform: Platform; config: AppConfig }) {
  return (
    <Provider store={store}>
      <PlatformProvider value={platform}>
        <ConfigProvider value={config}>
          <UpdateService updates={platform.updates}>
            <RootScreen />
          </UpdateService>
        </ConfigProvider>
      </PlatformProvider>
    </Provider>
  );
}
