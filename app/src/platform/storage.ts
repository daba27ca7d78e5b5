/** Key-value storage on the device: JSON values, read and written synchronously. */
export interface DeviceStorage {
  /** The stored value, or '' when the key holds nothing. */
  getStorageSync<T = unknown>(key: string): T | '';
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
}

const webStorage: DeviceStorage = {
  getStorageSync<T>(key: string): T | '' {
    const text = localStorage.getItem(key);
    if (text === null) return '';
    try {
      return JSON.parse(text) as T;
    } catch {
      // Written by something other than this module: hand the text back as it stands.
      return text as T;
    }
  },
  setStorageSync(key, value) {
    if (value === undefined) localStorage.removeItem(key);
    else localStorage.setItem(key, JSON.stringify(value));
  },
  removeStorageSync(key) {
    localStorage.removeItem(key);
  },
};

export const { getStorageSync, setStorageSync, removeStorageSync } = webStorage;
