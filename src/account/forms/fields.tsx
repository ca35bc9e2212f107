/*
 * Draws the e-mail, password, confirmation and zip code rows of the account forms. The text of a
 * row lives in the login slice of the store: a row reads it there together with its focus flag and
 * dispatches edits and focus changes back, so the request thunks find what was typed without
 * asking a component. A row holds its error back while its field has the focus, so nobody is
 * corrected in mid-word. The height and the check or cross come from one shared hook, and the zip
 * code row also asks for its prefill when it mounts.
 */
import { useEffect } from 'react';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { InputRow, type InputRowProps } from '@/screens/InputRow';
import { colors, envelope, makeIcon } from '@/screens/constants';
import { inventoryStyles } from '@/screens/styleSets';
import { useMeasures } from '@/screens/useMeasures';
import { prefillZipCode } from '../loginActions';
import {
  PASSWORD_MIN_LENGTH,
  setEmailConfirmationFocused,
  setEmailFocused,
  setPasswordFocused,
  setZipCodeFocused,
  updateEmail,
  updateEmailConfirmation,
  updatePassword,
  updateZipCode,
} from '../loginSlice';

/**
 * The confirmation is compared with the whole address, so both rows need the same limit. The zip
 * code row sets its own limit of 5.
 */
export const FIELD_MAX_LENGTH = 70;
const passwordIcon = makeIcon('user', colors.primaryBlue, 15);
const zipIcon = makeIcon('map-marker', colors.mapPin, 15);

/** The address as a returning user sees it: two letters, "***", then the at sign and the domain. */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  return `${email.slice(0, 2)}***${at < 0 ? '' : email.slice(at)}`;
}

/** What every field row shares: its height, and a check or a cross while it holds text. */
function useRow() {
  const { rowHeight, width } = useMeasures();
  const { icons } = inventoryStyles(width);
  // The measured height is held between 48 and 64: 40 becomes 48, 55 stays 55 and 80 becomes 64.
  return {
    container: { style: { height: Math.min(64, Math.max(48, rowHeight)) } },
    // An empty text is tested before `valid`, so an empty row shows neither icon even when its
    // caller passes true, as the confirmation row does while both addresses are empty.
    status: (text: string, valid: boolean): InputRowProps['rightIconProps'] =>
      text === ''
        ? { ...icons.blankIcon, renderIcon: false, renderActivity: false, localIcon: false }
        : {
            ...(valid ? icons.checkIcon : icons.closeIcon),
            renderIcon: true,
            renderActivity: false,
            localIcon: false,
          },
  };
}

/**
 * The e-mail row. On the login form an address kept on the device is shown masked and read-only (the form
 * offers "Not you?" beside it); the registration form always takes a new one. The field keeps what was typed
 * when it takes the focus again, so a wrong password is mended without typing the address anew.
 */
export function EmailRow({ form }: { form: 'login' | 'register' }) {
  const dispatch = useAppDispatch();
  const row = useRow();
  const { email, validEmail, emailFocused, storedEmail, otherEmail } = useAppSelector((state) => state.login);
  // The masked row gets no change or focus handlers, and its text is for display only: the login
  // sends `email` from the store, which prefillLoginEmail fills with the stored address. Showing
  // the mask through the editable branch would let it be typed into `email`.
  const masked = form === 'login' && storedEmail !== '' && !otherEmail;
  return (
    <InputRow
      containerProps={row.container}
      leftIconProps={{ ...envelope, localIcon: false }}
      titleProps={{ text: 'Email' }}
      errorProps={{ render: !masked && !validEmail && !emailFocused, text: 'Please enter an email address' }}
      textInputProps={
        masked
          ? { value: maskEmail(storedEmail), editable: false, name: 'email' }
          : {
              value: email,
              name: 'email',
              keyboardType: 'email-address',
              maxLength: FIELD_MAX_LENGTH,
              autoCapitalize: 'none',
              autoCorrect: false,
              onChangeText: (text) => dispatch(updateEmail(text)),
              onFocus: () => dispatch(setEmailFocused(true)),
              onBlur: () => dispatch(setEmailFocused(false)),
            }
      }
      rightIconProps={row.status(masked ? storedEmail : email, masked || validEmail)}
    />
  );
}

/**
 * An empty password shows no error here, since the submit answers it with FILL_IN. That also keeps
 * the row quiet after a refused login has emptied the field, when the reason already stands over
 * the buttons.
 */
export function PasswordRow() {
  const dispatch = useAppDispatch();
  const row = useRow();
  const { password, validPassword, passwordFocused } = useAppSelector((state) => state.login);
  return (
    <InputRow
      containerProps={row.container}
      leftIconProps={{ ...passwordIcon, localIcon: false }}
      titleProps={{ text: 'Password' }}
      errorProps={{
        render: !validPassword && !passwordFocused && password !== '',
        text: `Please enter a password of at least ${PASSWORD_MIN_LENGTH} characters`,
      }}
      textInputProps={{
        value: password,
        name: 'password',
        secureTextEntry: true,
        maxLength: FIELD_MAX_LENGTH,
        onChangeText: (text) => dispatch(updatePassword(text)),
        onFocus: () => dispatch(setPasswordFocused(true)),
        onBlur: () => dispatch(setPasswordFocused(false)),
      }}
      rightIconProps={row.status(password, validPassword)}
    />
  );
}

export function ConfirmRow() {
  const dispatch = useAppDispatch();
  const row = useRow();
  const { email, emailConfirmation, emailConfirmationFocused } = useAppSelector((state) => state.login);
  const same = emailConfirmation === email;
  return (
    <InputRow
      containerProps={row.container}
      leftIconProps={{ ...envelope, localIcon: false }}
      titleProps={{ text: 'Confirm' }}
      errorProps={{ render: !emailConfirmationFocused && !same, text: 'Please confirm your email address' }}
      textInputProps={{
        value: emailConfirmation,
        name: 'confirm',
        keyboardType: 'email-address',
        maxLength: FIELD_MAX_LENGTH,
        autoCapitalize: 'none',
        autoCorrect: false,
        onChangeText: (text) => dispatch(updateEmailConfirmation(text)),
        onFocus: () => dispatch(setEmailConfirmationFocused(true)),
        onBlur: () => dispatch(setEmailConfirmationFocused(false)),
      }}
      rightIconProps={row.status(emailConfirmation, same)}
    />
  );
}

export function ZipCodeRow() {
  const dispatch = useAppDispatch();
  const row = useRow();
  const { zipCode, validZipCode, zipCodeFocused } = useAppSelector((state) => state.login);
  // `dispatch` keeps its identity between renders, so the prefill is asked for on mount and not
  // after each keystroke, where it would put the kept zip code over what the user is typing.
  useEffect(() => {
    dispatch(prefillZipCode());
  }, [dispatch]);
  return (
    <InputRow
      containerProps={row.container}
      leftIconProps={{ ...zipIcon, localIcon: false }}
      titleProps={{ text: 'Zip Code' }}
      errorProps={{
        render: !validZipCode && !zipCodeFocused && zipCode !== '',
        text: 'Please enter a Zip Code',
      }}
      textInputProps={{
        value: zipCode,
        name: 'zipCode',
        keyboardType: 'number-pad',
        maxLength: 5,
        onChangeText: (text) => dispatch(updateZipCode(text)),
        onFocus: () => dispatch(setZipCodeFocused(true)),
        onBlur: () => dispatch(setZipCodeFocused(false)),
      }}
      rightIconProps={row.status(zipCode, validZipCode)}
    />
  );
}
