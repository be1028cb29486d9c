/** Where credentials are kept: the keychain/keystore on devices, plain storage on the web. */
export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}
