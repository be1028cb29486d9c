/*
 * Checks the sign-up rules as plain functions: form values and a fixed day go in, and a problem,
 * an age or a request body comes out. The rule table spreads its changes over one set of values
 * that breaks no rule, so a result can be traced to the changed fields. The request body is
 * checked in several time zones as well, because the day is picked in local time but sent in UTC.
 * The last test mixes starts and checks, since a check's answer depends on what has started after
 * it.
 */
import { testInZone } from '../../../jest/zone';
import {
  ageOn,
  firstSignUpProblem,
  latestOnly,
  signupBody,
  type SignUpValues,
} from './signUpRules';

/**
 * Months count from 0, so this is 15 June 2024; the afternoon hour must not influence an age.
 */
const TODAY = new Date(2024, 5, 15, 14, 30);

/**
 * Breaks no rule: the password has exactly 8 characters and the birth date gives an age of 24 on
 * TODAY.
 */
const valid: SignUpValues = {
  name: 'Batman Sid',
  email: 'sid@example.org',
  password: 'secret12',
  confirmation: 'secret12',
  gender: '',
  dob: new Date(2000, 2, 5),
  nameTaken: false,
  emailTaken: false,
};

describe('sign-up rules, first failure only', () => {
  // Rows that break two rules pin the order of the checks: 'sid@' with the password 'x' must yield
  // the e-mail title, because the length is looked at later.
  test.each<[string, Partial<SignUpValues>, string | null]>([
    ['all met (empty name and no pronoun included)', { name: '' }, null],
    ['invalid e-mail with a short password', { email: 'sid@', password: 'x' }, 'Invalid email'],
    ['e-mail with a trailing space', { email: 'sid@example.org ' }, 'Invalid email'],
    [
      'password of 7 characters',
      { password: 'secret1', confirmation: 'secret1' },
      'Password length',
    ],
    ['password of exactly 8 characters', { password: '12345678', confirmation: '12345678' }, null],
    ['confirmation differing in case only', { confirmation: 'Secret12' }, 'Password mismatch'],
    ['mismatch before a missing date', { confirmation: 'x', dob: undefined }, 'Password mismatch'],
    ['no date of birth, with a taken name', { dob: undefined, nameTaken: true }, 'Fields empty'],
    ['taken name and taken e-mail', { nameTaken: true, emailTaken: true }, 'Username exists'],
    ['taken e-mail and a minor', { emailTaken: true, dob: new Date(2010, 0, 1) }, 'Account exists'],
    ['a minor', { dob: new Date(2010, 0, 1) }, 'Age below 18'],
  ])('%s', (_case, change, title) => {
    // Optional chaining turns a null problem into undefined; the fallback makes it null again, as
    // the table expects.
    expect(firstSignUpProblem({ ...valid, ...change }, TODAY)?.title ?? null).toBe(title);
  });

  test('the age refusal carries its text as written', () => {
    expect(firstSignUpProblem({ ...valid, dob: new Date(2010, 0, 1) }, TODAY)).toEqual({
      title: 'Age below 18',
      text: 'We only allow adults, ith ages above 18 to talk on our platform. Your age indicated is less than 18.',
    });
  });
});

describe('age on local calendar dates', () => {
  // For 29 February 2004 seen on 28 February 2022 the years differ by 18, but 28 is below 29 in
  // the same month, so the age is 17. On 1 March the month has passed and it is 18.
  test.each([
    ['18th birthday today', new Date(2006, 5, 15), new Date(2024, 5, 15, 0, 0), 18],
    ['18th birthday tomorrow', new Date(2006, 5, 16), new Date(2024, 5, 15, 23, 59), 17],
    ['18th birthday yesterday', new Date(2006, 5, 14), new Date(2024, 5, 15), 18],
    ['birth month later this year', new Date(2006, 6, 1), new Date(2024, 5, 30), 17],
    ['born 29 Feb, on 28 Feb of the 18th year', new Date(2004, 1, 29), new Date(2022, 1, 28), 17],
    ['born 29 Feb, on 1 Mar of the 18th year', new Date(2004, 1, 29), new Date(2022, 2, 1), 18],
    ['born 29 Feb, on 29 Feb of a leap year', new Date(2004, 1, 29), new Date(2024, 1, 29), 20],
    ['latest pickable date, on 30 Dec 2021', new Date(2003, 11, 31), new Date(2021, 11, 30), 17],
    ['latest pickable date, on 31 Dec 2021', new Date(2003, 11, 31), new Date(2021, 11, 31), 18],
  ])('%s', (_case, birth, today, age) => {
    expect(ageOn(birth, today)).toBe(age);
  });

  test('the 18th anniversary passes the rule and the day before it fails', () => {
    const birth = new Date(2006, 5, 15);
    expect(firstSignUpProblem({ ...valid, dob: birth }, new Date(2024, 5, 15))).toBeNull();
    expect(firstSignUpProblem({ ...valid, dob: birth }, new Date(2024, 5, 14))?.title).toBe(
      'Age below 18',
    );
  });
});

test('the registration body sends fixed language and source', () => {
  const dob = new Date(2003, 2, 5);
  const body = signupBody({ ...valid, dob }, '');
  // The pattern checks just the shape of dob, as the exact instant depends on the zone the test
  // runs in.
  expect(body).toEqual({
    name: 'Batman Sid',
    email: 'sid@example.org',
    password: 'secret12',
    dob: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
    language: 'english',
    devicetokens: [''],
    gender: '',
    source: 'android',
  });
});

// 5 March 2003 at local midnight, as the service receives it from a device in each zone.
testInZone(
  'the registration body sends the picked day as its local midnight in UTC',
  {
    UTC: '2003-03-05T00:00:00.000Z',
    'Asia/Kolkata': '2003-03-04T18:30:00.000Z',
    'America/St_Johns': '2003-03-05T03:30:00.000Z',
  },
  (expected) => {
    // Kolkata is 5:30 ahead of UTC, so its midnight still falls on 4 March in UTC.
    expect(signupBody({ ...valid, dob: new Date(2003, 2, 5) }, '').dob).toBe(expected);
  },
);

test('latestOnly keeps only the newest of overlapping requests', () => {
  const gate = latestOnly();
  const first = gate.start();
  const second = gate.start();
  // The counter stands at 2 here: the first check holds 1 and fails, the second holds 2 and passes
  // until a third start.
  expect(first()).toBe(false);
  expect(second()).toBe(true);
  const third = gate.start();
  expect(second()).toBe(false);
  expect(third()).toBe(true);
});
