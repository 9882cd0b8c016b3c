// The registration form's field rules; lengths count UTF-16 code units.
import { toLatinDigits } from '../utils/language_helpers';

const EMAIL = /^[\w-]+(\.[\w-]+)*@[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)*(\.[a-zA-Z]{2,})$/;
const PHONE = /^09\d{9}$/;

/** Empty is valid: the e-mail is optional when a phone number is given. */
export function isValidRegisterEmail(text: string): boolean {
  return text === '' || EMAIL.test(text);
}

/** Empty is valid; otherwise eleven Latin digits starting "09" (a missing leading zero is added). */
export function isValidRegisterPhone(text: string): boolean {
  if (text === '') return true;
  const latin = toLatinDigits(text);
  return !latin.startsWith('098') && PHONE.test(latin);
}

export const isValidRegisterName = (text: string): boolean => text.length >= 2;
export const isValidRegisterPassword = (text: string): boolean => text.length >= 6;

export interface RegisterFields {
  name: string;
  email: string;
  phone: string;
  password: string;
}

/** Invalid flags of the four fields, by their rules. */
export interface RegisterMarks {
  name: boolean;
  email: boolean;
  phone: boolean;
  password: boolean;
}

export function validateRegistrationFields(f: RegisterFields): RegisterMarks {
  return {
    name: !isValidRegisterName(f.name),
    email: !isValidRegisterEmail(f.email),
    phone: !isValidRegisterPhone(f.phone),
    password: !isValidRegisterPassword(f.password),
  };
}

/** The text key of the first failed check, in the order the form reports them; null when all pass. */
export function registrationProblem(f: RegisterFields, marks: RegisterMarks): string | null {
  if (marks.name) return 'register_invalid_name';
  const email = f.email.trim();
  if (email === '' && f.phone.trim() === '') return 'register_empty_email_phone';
  if ((email !== '' && marks.email) || (f.phone !== '' && marks.phone)) return 'register_invalid_email_phone';
  if (marks.password) return 'register_invalid_password';
  return null;
}

/** What the route argument asks to prefill: the identifier and whether it is an e-mail address. */
export function registerPrefill(args: unknown): { identifier: string; isEmail: boolean } | null {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
  const o = args as Record<string, unknown>;
  const identifier = typeof o.identifier === 'string' ? o.identifier : '';
  if (identifier === '') return null;
  const isEmail = typeof o.is_email === 'boolean' ? o.is_email : identifier.includes('@');
  return { identifier, isEmail };
}
