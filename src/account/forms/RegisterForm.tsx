/*
 * Draws the registration form and, inside the same form element, the overlay with the terms. Both
 * parts of the terms work through the login state: the row reads acceptTerms, the overlay reads
 * renderTerms, and no props pass between them. Opening the form dispatches the clearing of the
 * stored e-mail, and sending it is left to SubmitRow.
 */
import { useEffect } from 'react';
import { useConfig } from '@/core/configContext';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { colors } from '@/screens/constants';
import { dismissKeyboard } from '@/screens/keyboard';
import { Overlay } from '@/screens/Overlay';
import { Switch } from '@/screens/Switch';
import { clearStoredEmailForRegistration } from '../loginActions';
import { toggleTerms, updateTerms } from '../loginSlice';
import { EmailRow, PasswordRow, ZipCodeRow } from './fields';
import { SubmitRow } from './SubmitRow';
import { termsOf } from './terms';

/**
 * Accepting and reading are separate: the switch dispatches its new value, while the text beside
 * it dispatches toggleTerms, the same action as the overlay's "Close".
 */
function TermsRow() {
  const dispatch = useAppDispatch();
  const accepted = useAppSelector((state) => state.login.acceptTerms);
  return (
    <div className="terms-row">
      <Switch
        checked={accepted}
        label="Accept the terms and conditions"
        onChange={(checked) => dispatch(updateTerms(checked))}
      />
      <button type="button" className="terms-row__text" onClick={() => dispatch(toggleTerms())}>
        I accept the terms &amp; conditions
      </button>
    </div>
  );
}

/**
 * Stays rendered whether or not the terms are open, and leaves showing and hiding to the show
 * prop. Its button has type "button" because it sits inside the form and would otherwise submit
 * it.
 */
function TermsOverlay() {
  const dispatch = useAppDispatch();
  const show = useAppSelector((state) => state.login.renderTerms);
  const { operatorName } = useConfig();
  return (
    <Overlay
      entrance="fromRight"
      backgroundColor={colors.translucentBlue}
      show={show}
      label="Terms and conditions"
    >
      <div className="terms-overlay">
        <article className="terms-overlay__page" tabIndex={0} aria-label="Terms and conditions text">
          {termsOf(operatorName).map(({ heading, text }) => (
            <section key={heading}>
              <h2 className="terms-overlay__heading">{heading}</h2>
              <p className="terms-overlay__text">{text}</p>
            </section>
          ))}
        </article>
        <button type="button" className="terms-overlay__close" onClick={() => dispatch(toggleTerms())}>
          Close
        </button>
      </div>
    </Overlay>
  );
}

/** The registration form: e-mail, password, zip code and the terms; the space under it lets it scroll up. */
export function RegisterForm() {
  const dispatch = useAppDispatch();
  useEffect(() => {
    dispatch(clearStoredEmailForRegistration());
  }, [dispatch]);
  return (
    <form
      className="account-form account-form--register"
      aria-label="Register"
      onClick={(event) => {
        // Clicks bubble up here from the whole form. A tap on an input must keep the keyboard open
        // for typing; a tap on anything else, such as the terms text or empty space, puts it away.
        if (!(event.target instanceof HTMLInputElement)) dismissKeyboard();
      }}
    >
      <div className="account-form__scroll">
        <div className="account-form__box">
          <EmailRow form="register" />
          <PasswordRow />
          <ZipCodeRow />
          <TermsRow />
          <SubmitRow confirmText="Register" />
        </div>
        <div className="account-form__keyboard-space" />
      </div>
      <TermsOverlay />
    </form>
  );
}
