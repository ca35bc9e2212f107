/*
 * Lays out a form with a single field and a SubmitRow, whose confirm text selects the loginGuest
 * action. The aria-describedby id must match the paragraph that says why the zip code is wanted.
 */
import { ZipCodeRow } from './fields';
import { SubmitRow } from './SubmitRow';

/** A guest gives a zip code and nothing else. */
export function GuestForm() {
  return (
    <form
      className="account-form account-form--guest"
      aria-label="Use as guest"
      aria-describedby="guest-zip-why"
    >
      <div className="account-form__box">
        <p className="account-form__why" id="guest-zip-why">
          Your zip code lets us find your local agent. Nothing else is needed to use Tovrel as a guest.
        </p>
        <ZipCodeRow />
        <SubmitRow confirmText="Login as Guest" />
      </div>
    </form>
  );
}
