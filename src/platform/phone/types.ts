export interface PhoneApi {
  /**
   * Places a call to the number, through the system's dialer, which asks the user to confirm where it does
   * so. The number is cleaned to digits and a leading "+" first; one with no digits places no call.
   */
  call(number: string): void;
}

/** The digits of a telephone number, with its leading "+"; empty when it has no digits. */
export function dialable(number: string): string {
  const digits = number.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d/.test(digits) ? digits : '';
}
