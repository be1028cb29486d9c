import { ADULT_AGE, validateInput } from '../../controls';
import { en } from '../../resources';
import type { SignupBody } from '../../services/api';
import { PASSWORD_MIN } from '../../services/api/types';

export interface SignUpValues {
  name: string;
  email: string;
  password: string;
  confirmation: string;
  gender: string;
  dob?: Date;
  nameTaken: boolean;
  emailTaken: boolean;
}

export interface Problem {
  title: string;
  text: string;
}

export const MIN_PASSWORD_LENGTH = PASSWORD_MIN;

/** Whole years between two local calendar dates; the birthday itself counts. */
export function ageOn(birth: Date, today: Date): number {
  let age = today.getFullYear() - birth.getFullYear();
  const month = today.getMonth();
  if (
    month < birth.getMonth() ||
    (month === birth.getMonth() && today.getDate() < birth.getDate())
  ) {
    age -= 1;
  }
  return age;
}

/** The first sign-up rule that the values break, in the order they are checked; null when none. */
export function firstSignUpProblem(values: SignUpValues, today: Date): Problem | null {
  if (!validateInput('email', values.email)) {
    return { title: en.signUp.INVALID_EMAIL_TITLE, text: en.loginScreen.INVALID_EMAIL };
  }
  if (values.password.length < MIN_PASSWORD_LENGTH) {
    return { title: en.signUp.PASSWORD_LENGTH_TITLE, text: en.signUp.PASSWORD_LENGTH };
  }
  if (values.confirmation !== values.password) {
    return { title: en.signUp.PASSWORD_MISMATCH_TITLE, text: en.signUp.PASSWORD_MISMATCH };
  }
  if (!values.dob) {
    return { title: en.signUp.NO_DOB_TITLE, text: en.signUp.NO_DOB };
  }
  if (values.nameTaken) {
    return { title: en.signUp.NAME_TAKEN_TITLE, text: en.signUp.NAME_TAKEN };
  }
  if (values.emailTaken) {
    return { title: en.signUp.EMAIL_TAKEN_TITLE, text: en.signUp.EMAIL_TAKEN };
  }
  if (ageOn(values.dob, today) < ADULT_AGE) {
    return { title: en.signUp.UNDER_AGE_TITLE, text: en.signUp.UNDER_AGE };
  }
  return null;
}

/** The registration body; `dob` is the picked local midnight as a UTC ISO date-time. */
export function signupBody(values: SignUpValues & { dob: Date }, deviceToken: string): SignupBody {
  return {
    name: values.name,
    email: values.email,
    password: values.password,
    dob: values.dob.toISOString(),
    language: 'english',
    devicetokens: [deviceToken],
    gender: values.gender,
    source: 'android',
  };
}

/**
 * Keeps only the reply to the newest of overlapping requests: `start()` marks a new request and
 * returns a test that stays true only while no later request has started. Replies can arrive out
 * of order, and a stale "free" must not overwrite a newer "taken".
 */
export function latestOnly(): { start(): () => boolean } {
  let latest = 0;
  return {
    start() {
      const mine = ++latest;
      return () => mine === latest;
    },
  };
}

/** The first rule a password change breaks, in the order they are checked; null when none. */
export function passwordChangeProblem(values: {
  current: string;
  password: string;
  confirmation: string;
}): Problem | null {
  if (values.current === '') {
    return { title: en.profile.CURRENT_PASSWORD_TITLE, text: en.profile.CURRENT_PASSWORD_NEEDED };
  }
  if (values.password.length < MIN_PASSWORD_LENGTH) {
    return { title: en.signUp.PASSWORD_LENGTH_TITLE, text: en.signUp.PASSWORD_LENGTH };
  }
  if (values.password !== values.confirmation) {
    return { title: en.signUp.PASSWORD_MISMATCH_TITLE, text: en.signUp.PASSWORD_MISMATCH };
  }
  return null;
}
