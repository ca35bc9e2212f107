import { dialable, type PhoneApi } from './types';

/** A tel: link, followed as a tap on it would be: the phone's dialer, or the desktop's calling app. */
export function createWebPhone(): PhoneApi {
  return {
    call(number) {
      const digits = dialable(number);
      if (!digits) return;
      const link = document.createElement('a');
      link.href = `tel:${digits}`;
      link.click();
    },
  };
}
