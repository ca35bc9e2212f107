/*
 * Shows the pictures held in the inventory slice as a row of tiles and starts adding, viewing and
 * deleting them. It keeps no state of its own: each press dispatches, and the row is drawn again
 * from tempImages. Deleting only stores the position and raises the confirmation, which
 * ItemEditorScreen renders and carries out.
 */
import { useEffect } from 'react';
import { pushRoute } from '@/core/actions';
import { FullSizeImageScroll } from '@/core/routes';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { addImages, checkPermissions } from '@/inventory/inventoryActions';
import { PICTURES_MAX, setImageIndex, toggleDelete } from '@/inventory/inventorySlice';
import { PictureImage } from '@/screens/pictures';
import { colors } from '@/screens/constants';
import { Icon } from '@/screens/Icon';

/**
 * The item's pictures in the editor: an "Add Image" tile, then the pictures, the first one primary. Once the
 * item holds the most pictures it can, the tile takes no more and the strip says why.
 */
export function PicturesStrip() {
  const dispatch = useAppDispatch();
  const tempImages = useAppSelector((state) => state.inventory.tempImages);
  // Compares with >= so that a list longer than the limit also counts as full. The disabled tile,
  // its description and the message below all hang on this one value.
  const full = tempImages.length >= PICTURES_MAX;
  // Runs when the strip mounts, before any press on the tile; dispatch is listed only as the
  // effect's dependency.
  useEffect(() => {
    dispatch(checkPermissions());
  }, [dispatch]);
  // The status element stays in the page and only its content comes and goes, since screen readers
  // announce changes inside a live region more dependably than a region that appears with its
  // text. The count reads "0 Images", "1 Image", "2 Images".
  return (
    <div className="pictures-strip">
      <div className="pictures-strip__row">
        <button
          type="button"
          className="pictures-strip__add"
          disabled={full}
          aria-describedby={full ? 'pictures-limit' : undefined}
          onClick={() => {
            dispatch(addImages());
          }}
        >
          <Icon name="camera-retro" color={colors.white} size={32} />
          <span>Add Image</span>
          <span className="pictures-strip__plus">
            <Icon name="plus" color={colors.white} size={10} />
          </span>
        </button>
        {tempImages.map((image, position) => (
          <div key={image.clientId} className="pictures-strip__tile" data-picture={position}>
            <button
              type="button"
              className="pictures-strip__picture"
              aria-label={`Picture ${position + 1}`}
              onClick={() =>
                dispatch(pushRoute({ ...FullSizeImageScroll, images: tempImages, index: position }))
              }
            >
              <PictureImage image={image} />
            </button>
            {position === 0 && (
              <span className="pictures-strip__primary">
                <Icon name="check" color={colors.white} size={10} /> Primary
              </span>
            )}
            <button
              type="button"
              className="pictures-strip__delete"
              aria-label={`Delete picture ${position + 1}`}
              onClick={() => {
                // The position has to be stored before the question opens, because the
                // confirmation knows only that a picture is meant, not which one.
                dispatch(setImageIndex(position));
                // This exact word is compared in the confirmation's handler and also appears in
                // its question, so changing it here alone would make Delete do nothing.
                dispatch(toggleDelete('Picture'));
              }}
            >
              <Icon name="close" color={colors.primaryRed} size={16} />
            </button>
          </div>
        ))}
      </div>
      <p className="pictures-strip__count">
        {tempImages.length} {tempImages.length === 1 ? 'Image' : 'Images'}
      </p>
      <div className="limit-hint">
        <span role="status">
          {full && (
            <span id="pictures-limit" className="limit-hint__reached">
              {`An item can hold at most ${PICTURES_MAX} pictures`}
            </span>
          )}
        </span>
      </div>
    </div>
  );
}
