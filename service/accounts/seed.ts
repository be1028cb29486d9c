/*
 * Holds a fixed set of demo people, two listeners and two users, and writes them into storage with
 * one shared password. The exported list is derived from the same entries, so the accounts
 * announced and those created cannot drift apart.
 */
import type { Role, Storage } from '../storage';
import type { Passwords } from './passwords';

export interface DemoAccount {
  name: string;
  email: string;
  role: Role;
}

/**
 * Details that go into the database but stay out of DEMO_ACCOUNTS.
 */
interface Seed extends DemoAccount {
  gender: string;
  dob: string;
  languages: string[];
  text: string;
}

const SEEDS: readonly Seed[] = [
  {
    name: 'Asha',
    email: 'asha@demo.local',
    role: 'listener',
    gender: 'female',
    dob: '1990-03-14T00:00:00.000Z',
    languages: ['Hindi', 'English'],
    text: 'Here to listen, evenings and weekends.',
  },
  {
    name: 'Kabir',
    email: 'kabir@demo.local',
    role: 'listener',
    gender: 'male',
    dob: '1987-11-02T00:00:00.000Z',
    languages: ['English', 'Bengali'],
    text: 'Take your time; I am listening.',
  },
  {
    name: 'Meera',
    email: 'meera@demo.local',
    role: 'user',
    gender: 'female',
    dob: '1999-06-21T00:00:00.000Z',
    languages: [],
    text: '',
  },
  {
    name: 'Rohan',
    email: 'rohan@demo.local',
    role: 'user',
    gender: 'male',
    dob: '2001-01-09T00:00:00.000Z',
    languages: [],
    text: '',
  },
];

/**
 * Picks three members by name; the narrower type alone would leave the rest in the objects at run
 * time.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = SEEDS.map(({ name, email, role }) => ({
  name,
  email,
  role,
}));

/** Fills an empty database with the demo people; a database that holds anyone is left alone. */
export async function seedDemoAccounts(
  storage: Storage,
  password: string,
  passwords: Passwords,
): Promise<boolean> {
  if ((await storage.countPersons()) > 0) return false;
  for (const seed of SEEDS) {
    // The password is hashed anew for each person, so equal passwords get different salts and
    // stored strings.
    await storage.createPerson({
      name: seed.name,
      email: seed.email,
      role: seed.role,
      gender: seed.gender,
      dob: seed.dob,
      language: 'english',
      languages: seed.languages,
      text: seed.text,
      source: 'seed',
      passwordHash: await passwords.hash(password),
    });
  }
  // True only when this call did the seeding.
  return true;
}
