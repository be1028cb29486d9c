import { validateInput } from '../../controls';
import type { SignupBody } from '../../services/api';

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

export const MIN_PASSWORD_LENGTH = 8;
export const ADULT_AGE = 18;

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
    return { title: 'Invalid email', text: 'Please input a valid email address!' };
  }
  if (values.password.length < MIN_PASSWORD_LENGTH) {
    return { title: 'Password length', text: 'Password should be at least 8 characters' };
  }
  if (values.confirmation !== values.password) {
    return { title: 'Password mismatch', text: 'Passwords do not match' };
  }
  if (!values.dob) {
    return { title: 'Fields empty', text: 'Please fill your date of birth' };
  }
  if (values.nameTaken) {
    return { title: 'Username exists', text: 'Please choose a different username' };
  }
  if (values.emailTaken) {
    return {
      title: 'Account exists',
      text: 'The email ID already has an account. Please login or use Forgot Password',
    };
  }
  if (ageOn(values.dob, today) < ADULT_AGE) {
    return {
      title: 'Age below 18',
      text: 'We only allow adults, ith ages above 18 to talk on our platform. Your age indicated is less than 18.',
    };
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
