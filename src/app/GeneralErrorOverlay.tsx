/*
 * Both what is shown and whether it is shown come from the settings slice: `renderGeneralError`
 * opens the overlay and `generalErrorMessage` fills the paragraph, while the close button only
 * dispatches `toggleGeneralMessage` and waits for the slice to change.
 */
import { colors } from '@/screens/constants';
import { Icon } from '@/screens/Icon';
import { Overlay } from '@/screens/Overlay';
import { toggleGeneralMessage } from '@/core/settingsSlice';
import { useAppDispatch, useAppSelector } from '@/core/store';
import './GeneralErrorOverlay.css';

/**
 * Serves as both the dialog's accessible label and the visible heading, so a screen reader
 * announces the same words that are on the screen.
 */
export const GENERAL_ERROR_HEADING = 'Something is not right !!!';

/** The app-wide error panel, above everything else; closing it keeps the message in the slice. */
export function GeneralErrorOverlay() {
  const dispatch = useAppDispatch();
  // No state is kept here, so unmounting or redrawing the component cannot lose or reset an error.
  const { renderGeneralError, generalErrorMessage } = useAppSelector((state) => state.settings);
  return (
    <Overlay
      entrance="fromBottom"
      backgroundColor={colors.translucentBlue}
      show={renderGeneralError}
      role="alertdialog"
      label={GENERAL_ERROR_HEADING}
    >
      <div className="general-error">
        <button
          type="button"
          className="general-error__close"
          aria-label="Close"
          onClick={() => dispatch(toggleGeneralMessage())}
        >
          <Icon name="close" color={colors.darkText} size={16} />
        </button>
        <Icon name="exclamation-triangle" color={colors.primaryRed} size={64} />
        <h2 id="general-error-heading" className="general-error__heading">
          {GENERAL_ERROR_HEADING}
        </h2>
        <p className="general-error__message">{generalErrorMessage}</p>
      </div>
    </Overlay>
  );
}
