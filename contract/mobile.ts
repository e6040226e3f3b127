/**
 * The one mobile-number rule of the app and the server: 11 digits, "1" first and 3 to 9 second,
 * the prefixes mainland carriers issue (16x and 19x numbers included). A number the server
 * registers is one the phone's forms take.
 */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

export function isMobileNumber(text: unknown): boolean {
  return typeof text === 'string' && MOBILE_NUMBER.test(text);
}
