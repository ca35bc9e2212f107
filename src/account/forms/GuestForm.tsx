import { ZipCodeRow } from './fields';
import { SubmitRow } from './SubmitRow';

/** A guest gives a zip code and nothing else. */
export function GuestForm() {
  return (
    <form className="account-form account-form--guest" aria-label="Use as guest">
      <div className="account-form__box">
        <ZipCodeRow />
        <SubmitRow confirmText="Login as Guest" />
      </div>
    </form>
  );
}
