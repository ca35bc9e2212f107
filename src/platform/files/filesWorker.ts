import type { AsideRequest } from './filesAside';
import { filesWork } from './filesWork';

/** The files' work away from the page (see filesAside). */
const work = filesWork((message, transfer = []) => self.postMessage(message, { transfer }));
self.onmessage = ({ data }: MessageEvent<AsideRequest>) => work(data);
