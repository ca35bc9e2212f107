/*
 * Nests the store, platform and configuration providers around the root screen, so everything
 * below can read all three. The update service sits inside them and can use them as well, and it
 * gets its updates from the same platform object.
 */
import { Provider } from 'react-redux';
import type { Platform } from '@/platform/types';
import type { AppConfig } from '@/core/config';
import { ConfigProvider } from '@/core/configContext';
import { PlatformProvider } from '@/core/platformContext';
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
