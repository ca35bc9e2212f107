import { useAppDispatch, useAppSelector } from '@/app/store';
import { toggleForgotPassword } from '../loginSlice';
import { ConfirmRow, EmailRow, PasswordRow } from './fields';
import { SubmitRow } from './SubmitRow';

/** The login form; in forgot-password mode it asks for the address twice and sends the reset mail. */
export function LoginForm() {
  const dispatch = useAppDispatch();
  const forgot = useAppSelector((state) => state.login.renderForgotPassword);
  return (
    <form className="account-form account-form--login" aria-label={forgot ? 'Password reset' : 'Login'}>
      <div className="account-form__box" key={forgot ? 'forgot' : 'login'}>
        <EmailRow />
        {forgot ? <ConfirmRow /> : <PasswordRow />}
        <SubmitRow confirmText={forgot ? 'Send Password Reset Email' : 'Login'} />
      </div>
      <button type="button" className="account-form__link" onClick={() => dispatch(toggleForgotPassword())}>
        {forgot ? 'Login' : 'Forgot Password?'}
      </button>
    </form>
  );
}
