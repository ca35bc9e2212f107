import { useEffect, useRef } from 'react';
import { closeShare } from '@/agents/shareSlice';
import { usePlatform } from './platformContext';
import { useAppDispatch, useAppSelector } from './store';

/**
 * The share sheet's place: while the share slice says it is open, the platform's share sheet shows the
 * message and the link, and it is closed again once the sheet is done.
 */
export function ShareSheetHost() {
  const dispatch = useAppDispatch();
  const { share } = usePlatform();
  const { visible, message, url } = useAppSelector((state) => state.share);
  const showing = useRef(false);
  useEffect(() => {
    if (!visible || showing.current) return;
    showing.current = true;
    void share.share({ message, url }).finally(() => {
      showing.current = false;
      dispatch(closeShare());
    });
  }, [visible, message, url, share, dispatch]);
  return null;
}
