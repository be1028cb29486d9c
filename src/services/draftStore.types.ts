/**
 * Where what a person typed and has not sent yet outlives the app being ended: the platform's
 * secure store on devices (message text is as private as a credential), the tab's own session
 * storage in a browser. One text value; null removes it.
 */
export interface DraftStore {
  read(): Promise<string | null>;
  write(value: string | null): Promise<void>;
}
