import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useSyncExternalStore } from 'react';

/**
 * One value kept on the device (localStorage on the web), read once into
 * memory and written through on every change. What is stored is outside
 * input: a text that does not parse is taken as the empty value and
 * replaced by it, so one bad write never sticks.
 */
export interface DeviceValue<Value> {
  /** The value in memory: the empty one until the stored one has been read. */
  current(): Value;
  /** True once the stored value has been read (or found unreadable). */
  loaded(): boolean;
  /** Reads the stored value, once; later calls wait for the same read. Never rejects. */
  load(): Promise<void>;
  /** Changes the value from what it is now, in memory at once and on the device after. */
  update(change: (value: Value) => Value): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export interface DeviceValueRules<Value> {
  readonly key: string;
  readonly empty: Value;
  /** The stored text as a value, or null when it cannot be one. */
  parse(text: string): Value | null;
  serialize(value: Value): string;
}

export function deviceValue<Value>(rules: DeviceValueRules<Value>): DeviceValue<Value> {
  let value = rules.empty;
  let isLoaded = false;
  let loading: Promise<void> | null = null;
  // Changes made before the stored value was read apply on top of it.
  let pendingChanges: ((value: Value) => Value)[] = [];
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());

  const save = async () => {
    try {
      await AsyncStorage.setItem(rules.key, rules.serialize(value));
    } catch (error) {
      // The change still holds for this run; only keeping it failed.
      console.warn('Device storage refused a write:', error);
    }
  };

  const readStored = async () => {
    let stored: string | null = null;
    try {
      stored = await AsyncStorage.getItem(rules.key);
    } catch (error) {
      // Storage that cannot be read (private mode, a full quota) leaves the app without its kept values, not broken.
      console.warn('Device storage unreadable:', error);
    }
    const parsed = stored === null ? rules.empty : rules.parse(stored);
    value = pendingChanges.reduce((current, change) => change(current), parsed ?? rules.empty);
    const rewrite = parsed === null || pendingChanges.length > 0;
    pendingChanges = [];
    isLoaded = true;
    notify();
    if (rewrite) await save();
  };

  return {
    current: () => value,
    loaded: () => isLoaded,
    load() {
      loading ??= readStored();
      return loading;
    },
    async update(change) {
      value = change(value);
      notify();
      if (!isLoaded) {
        pendingChanges.push(change);
        await this.load();
        return;
      }
      await save();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The value as a screen sees it, read from the device the first time any screen asks. */
export function useDeviceValue<Value>(store: DeviceValue<Value>): { value: Value; loaded: boolean } {
  const value = useSyncExternalStore(store.subscribe, store.current, store.current);
  const loaded = useSyncExternalStore(store.subscribe, store.loaded, store.loaded);
  useEffect(() => {
    // load never rejects: an unreadable store ends as the empty value.
    void store.load();
  }, [store]);
  return { value, loaded };
}
