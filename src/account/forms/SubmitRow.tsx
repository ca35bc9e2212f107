/*
 * Gives the account forms their shared last row, with the confirm text serving both as the
 * button's label and as the key to the action it runs. Errors come from the login state, so a
 * failed action needs no callback to show one.
 */
import { useAppDispatch, useAppSelector } from '@/core/store';
import { dismissKeyboard } from '@/screens/keyboard';
import { setChatOverlayContent, toggleOverlay } from '../chatSlice';
import { forgotPassword, loginGuest, loginUser, registerUser } from '../loginActions';
import { toggleForgotPassword } from '../loginSlice';

export type ConfirmText = 'Login' | 'Register' | 'Login as Guest' | 'Send Password Reset Email';

/**
 * The keys have to cover ConfirmText, or the lookup by confirmText fails to type-check. Each
 * action is called with the close callback.
 */
const actions = {
  Login: loginUser,
  Register: registerUser,
  'Login as Guest': loginGuest,
  'Send Password Reset Email': forgotPassword,
} as const;

/** The form's error line over its buttons: "Cancel" (not for a returning user) and the confirm button. */
export function SubmitRow({ confirmText }: { confirmText: ConfirmText }) {
  const dispatch = useAppDispatch();
  const errorMessage = useAppSelector((state) => state.login.errorMessage);
  const returning = useAppSelector((state) => state.chat.userPersisted);
  const forgotMode = useAppSelector((state) => state.login.renderForgotPassword);
  // Flips the overlay rather than setting it shut, so it is meant to run once, while the overlay
  // is open.
  const close = () => dispatch(toggleOverlay());
  return (
    <div className="submit-row">
      <p className="submit-row__error form-error" role="alert">
        {errorMessage}
      </p>
      <div className="submit-row__buttons">
        {!returning && (
          <button
            type="button"
            className="submit-row__button submit-row__button--cancel"
            onClick={() => {
              dismissKeyboard();
              dispatch(toggleOverlay());
              dispatch(setChatOverlayContent(null));
              // Leaves forgot-password mode along with the form, so that mode is not still on when
              // the login form next opens.
              if (forgotMode) dispatch(toggleForgotPassword());
            }}
          >
            Cancel
          </button>
        )}
        <button
          type="submit"
          className="submit-row__button"
          onClick={(event) => {
            // Stops the browser's own form submission, which would reload the page. Pressing Enter
            // in a field also arrives here, as a click on the form's submit button.
            event.preventDefault();
            dismissKeyboard();
            dispatch(actions[confirmText](close));
          }}
        >
          {confirmText}
        </button>
      </div>
    </div>
  );
}
