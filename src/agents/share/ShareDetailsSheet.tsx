import { sendEvent } from '@/core/analytics';
import { debugLog } from '@/core/debugLog';
import { usePlatform } from '@/core/platformContext';
import { useAppDispatch, useAppSelector, type AppThunk } from '@/core/store';
import { Overlay } from '@/screens/Overlay';
import { closeShare, type ShareTile } from '../shareSlice';
import './share.css';

const SHARE_AFTER_MS = 300;

/** A tile's share: the sheet closes, the use is counted, and the share itself follows 300 ms later. */
const shareWith =
  (tile: ShareTile): AppThunk =>
  (dispatch, getState, { platform, scheduler }) => {
    const { source, message, url } = getState().share;
    dispatch(closeShare());
    dispatch(sendEvent(tile.social ? source : 'More Share option'));
    const content = { title: 'Share Details', message, url, subject: 'Share Link' };
    scheduler.setTimeout(() => {
      const shared = tile.social
        ? platform.share.shareTo({ ...content, social: tile.social })
        : platform.share.share(content);
      // A share sheet closed without sharing ends the share too; nothing is lost.
      shared.catch((error: unknown) => debugLog('the share ended without sharing', error));
    }, SHARE_AFTER_MS);
  };

/** The share sheet: a button for each tile, the ones it was opened with or else the host's own. */
export function ShareDetailsSheet({ tileArray }: { tileArray: readonly ShareTile[] }) {
  const dispatch = useAppDispatch();
  usePlatform();
  const { visible, tiles } = useAppSelector((state) => state.share);
  return (
    <Overlay entrance="fromBottom" backgroundColor="rgba(0,0,0,0.5)" show={visible} label="Share Details">
      <div className="share-sheet-tiles">
        <div className="share-sheet-tiles__row">
          {(tiles ?? tileArray).map((tile) => (
            <button
              key={tile.name}
              type="button"
              className="share-sheet-tiles__tile"
              onClick={() => dispatch(shareWith(tile))}
            >
              <img src={tile.icon} alt="" width={60} height={60} />
              {tile.name}
            </button>
          ))}
        </div>
        <button type="button" className="share-sheet-tiles__cancel" onClick={() => dispatch(closeShare())}>
          Cancel
        </button>
      </div>
    </Overlay>
  );
}
