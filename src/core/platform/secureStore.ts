import * as SecureStore from 'expo-secure-store';

/** An encrypted-at-rest key-value store of texts. Writing null deletes the key. */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string | null): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The phone's store: Android Keystore-backed encrypted storage through expo-secure-store. */
export function platformSecureStore(): SecureKeyValueStore {
  return {
    read: (key) => SecureStore.getItemAsync(key),
    write: (key, value) => (value === null ? SecureStore.deleteItemAsync(key) : SecureStore.setItemAsync(key, value)),
    delete: (key) => SecureStore.deleteItemAsync(key),
  };
}
