import { layOut, type LayoutMessage, type LayoutRequest } from './layout';

/** Lays out one document away from the page, so that the screen stays live and the work can be stopped. */
self.onmessage = async ({ data }: MessageEvent<LayoutRequest>) => {
  const post = (message: LayoutMessage) => self.postMessage(message);
  try {
    let last = 0;
    const pdf = await layOut(data, (share) => {
      if (share - last < 0.01 && share < 1) return;
      last = share;
      post({ kind: 'progress', share });
    });
    post({ kind: 'done', pdf });
  } catch (error) {
    post({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
