import { logOut } from '@/account/loginActions';
import { toggleLogOut } from '@/account/loginSlice';
import { toggleDrawer } from '@/app/settingsSlice';
import { useAppDispatch, useAppSelector } from '@/app/store';
import { colors } from './constants';
import { Overlay } from './Overlay';
import { ScreenHeader } from './ScreenHeader';
import { useMeasures } from './useMeasures';
import './MoreMenu.css';

/** The side menu; so far its "Log Out" button, which asks before it logs out. */
export function MoreMenu() {
  const dispatch = useAppDispatch();
  const { headerColor, headerHeight } = useMeasures();
  return (
    <nav className="more-menu" aria-label="More">
      <ScreenHeader backgroundColor={headerColor} height={headerHeight} centerText="More" />
      <div className="more-menu__rows" />
      <button
        type="button"
        className="more-menu__log-out"
        style={{ backgroundColor: headerColor }}
        onClick={() => {
          dispatch(toggleDrawer());
          dispatch(toggleLogOut());
        }}
      >
        Log Out
      </button>
    </nav>
  );
}

/**
 * Asks before logging out. It is drawn over every screen, outside the menu's panel, which is out of reach
 * while it is closed, as it is once "Log Out" has closed it.
 */
export function LogOutConfirmation() {
  const dispatch = useAppDispatch();
  const show = useAppSelector((state) => state.login.renderLogOut);
  const { width } = useMeasures();
  return (
    <Overlay
      entrance="fromBottom"
      backgroundColor={colors.translucentBlue}
      show={show}
      label="Log Out"
      role="alertdialog"
    >
      <div className="confirmation">
        <div className="confirmation__panel" style={{ marginInline: 0.1 * width }}>
          <p className="confirmation__question">Are you sure you want to Log Out of Tovrel?</p>
          <div className="confirmation__buttons">
            <button
              type="button"
              className="confirmation__button confirmation__button--cancel"
              onClick={() => dispatch(toggleLogOut())}
            >
              Cancel
            </button>
            <button
              type="button"
              className="confirmation__button confirmation__button--action"
              onClick={() => {
                void dispatch(logOut());
                dispatch(toggleLogOut());
              }}
            >
              Log Out
            </button>
          </div>
        </div>
      </div>
    </Overlay>
  );
}
