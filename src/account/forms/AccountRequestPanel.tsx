/*
 * Offers two ways on to an account: each button passes the name of its form to switchOverlayTo,
 * which toggles the overlay shut and opens it again 1000 ms later with that form. The panel keeps
 * no state of its own.
 */
import { useAppDispatch } from '@/core/store';
import { switchOverlayTo } from '../chatActions';

/** Asks a guest to log in or register for a feature that needs an account. */
export function AccountRequestPanel() {
  const dispatch = useAppDispatch();
  return (
    <div className="account-request">
      <p className="account-request__text">To Enable this feature you must either Login or Register </p>
      <div className="submit-row__buttons">
        <button
          type="button"
          className="submit-row__button"
          onClick={() => dispatch(switchOverlayTo('loginForm'))}
        >
          Login
        </button>
        <button
          type="button"
          className="submit-row__button"
          onClick={() => dispatch(switchOverlayTo('registerForm'))}
        >
          Register
        </button>
      </div>
    </div>
  );
}
