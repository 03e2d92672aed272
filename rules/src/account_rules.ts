/** The checks of an ID's and a password's shape, with the messages members see. */
import {
  passwordMaxLength,
  passwordMinLength,
  userIdMaxLength,
  userIdMinLength,
} from './text_limits.ts';

export type Verdict = { isValid: true } | { isValid: false; message: string };

/**
 * The anchors and the plus make the pattern cover the whole ID, so one space, hyphen or accented
 * letter at any place fails it.
 */
const ID_CHARS = /^[A-Za-z0-9_.]+$/;

/**
 * Length is tested before characters, so "a-b" gets the length message and "ab-cd" the one about
 * characters.
 */
export function checkUserIdShape(userId: string): Verdict {
  if (userId.length < userIdMinLength || userId.length > userIdMaxLength) {
    return {
      isValid: false,
      message: `ID must be between ${userIdMinLength} and ${userIdMaxLength} characters`,
    };
  }
  if (!ID_CHARS.test(userId)) {
    return {
      isValid: false,
      message: 'Only letters, numbers, underscore (_) and dot (.) are allowed',
    };
  }
  return { isValid: true };
}

export function checkPasswordShape(password: string): Verdict {
  if (password.length < passwordMinLength || password.length > passwordMaxLength) {
    return {
      isValid: false,
      message: `Password must be between ${passwordMinLength} and ${passwordMaxLength} characters`,
    };
  }
  // Two separate searches leave the order free and let other characters through; "12345678" fails
  // for want of an ASCII letter.
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    return { isValid: false, message: 'Password must include both letters and numbers' };
  }
  return { isValid: true };
}
