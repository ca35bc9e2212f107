import { useEffect, useRef } from 'react';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { prefillLoginEmail } from '../loginActions';
import { toggleForgotPassword, typeOtherEmail } from '../loginSlice';
import { ConfirmRow, EmailRow, PasswordRow } from './fields';
import { SubmitRow } from './SubmitRow';

/** The login form; in forgot-password mode it asks for the address twice and sends the reset mail. */
export function LoginForm() {
  const dispatch = useAppDispatch();
  const forgot = useAppSelector((state) => state.login.renderForgotPassword);
  const { storedEmail, otherEmail } = useAppSelector((state) => state.login);
  const form = useRef<HTMLFormElement>(null);
  const masked = storedEmail !== '' && !otherEmail;
  useEffect(() => {
    dispatch(prefillLoginEmail());
  }, [dispatch]);
  const notYou = () => {
    dispatch(typeOtherEmail());
    // The field becomes editable with this render; the person tapped to type, so the field takes the focus.
    requestAnimationFrame(() =>
      form.current?.querySelector<HTMLInputElement>('input[name="email"]')?.focus(),
    );
  };
  return (
    <form
      ref={form}
      className="account-form account-form--login"
      aria-label={forgot ? 'Password reset' : 'Login'}
    >
      <div className="account-form__box" key={forgot ? 'forgot' : 'login'}>
        <EmailRow form="login" />
        {masked && (
          <button type="button" className="account-form__not-you" onClick={notYou}>
            Not you?
          </button>
        )}
        {forgot ? <ConfirmRow /> : <PasswordRow />}
        <SubmitRow confirmText={forgot ? 'Send Password Reset Email' : 'Login'} />
      </div>
      <button type="button" className="account-form__link" onClick={() => dispatch(toggleForgotPassword())}>
        {forgot ? 'Login' : 'Forgot Password?'}
      </button>
    </form>
  );
}
