import { startApp } from '@/app/startApp';
import { createWebPlatform } from '@/platform/web';
import './global.css';

const container = document.getElementById('root')!;
const platform = createWebPlatform(container);

const url = new URL(window.location.href);
const takeOver = url.searchParams.has('takeover');
if (takeOver) {
  url.searchParams.delete('takeover');
  window.history.replaceState(null, '', url);
}

void startApp(platform, {
  configUrl: new URL('config.json', document.baseURI).href,
  takeOver,
  restart: ({ takeOver: again }) => {
    const next = new URL(window.location.href);
    if (again) next.searchParams.set('takeover', '');
    window.location.replace(next);
  },
});
