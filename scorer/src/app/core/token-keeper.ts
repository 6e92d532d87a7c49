/**
 * The scorer's token, kept on the device so the console opens straight into
 * scoring. It is never stored in the clear: an AES key that scripts cannot
 * export lives in IndexedDB, and only the token sealed with it goes into
 * localStorage. Where the browser offers neither (a plain-http address), the
 * token is held for this visit only.
 */
import { Injectable } from '@angular/core';

const SEALED_KEY = 'scorer.token';
const DATABASE = 'boundrix-scorer';
const KEYS = 'keys';
const TOKEN_KEY = 'token';

interface Sealed {
  iv: string;
  data: string;
}

const toBase64 = (bytes: ArrayBuffer | Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(bytes)));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result);
    operation.onerror = () => reject(operation.error);
  });
}

async function openKeys(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(KEYS);
  return request(opening);
}

/** The device's sealing key, made on first use; `create` false only looks. */
async function sealingKey(create: boolean): Promise<CryptoKey | null> {
  const database = await openKeys();
  try {
    const stored = await request(database.transaction(KEYS).objectStore(KEYS).get(TOKEN_KEY));
    if (stored instanceof CryptoKey) return stored;
    if (!create) return null;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request(database.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, TOKEN_KEY));
    return key;
  } finally {
    database.close();
  }
}

/** `#token=…` in the address: read once, then taken out so it is neither bookmarked nor shared. */
export function tokenFromAddress(): string | null {
  const token = new URLSearchParams(location.hash.slice(1)).get('token')?.trim();
  if (token === undefined) return null;
  history.replaceState(history.state, '', location.pathname + location.search);
  return token || null;
}

@Injectable({ providedIn: 'root' })
export class TokenKeeper {
  private readonly canSeal = typeof crypto.subtle !== 'undefined' && typeof indexedDB !== 'undefined';

  async keep(token: string): Promise<void> {
    if (!this.canSeal) return;
    try {
      const key = (await sealingKey(true))!;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
      const sealed: Sealed = { iv: toBase64(iv), data: toBase64(data) };
      localStorage.setItem(SEALED_KEY, JSON.stringify(sealed));
    } catch (error) {
      console.log('The token could not be kept on this device:', error instanceof Error ? error.name : error);
    }
  }

  async read(): Promise<string | null> {
    const stored = localStorage.getItem(SEALED_KEY);
    if (!stored || !this.canSeal) return null;
    try {
      const key = await sealingKey(false);
      if (!key) return null;
      const sealed = JSON.parse(stored) as Sealed;
      const iv = fromBase64(sealed.iv);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, fromBase64(sealed.data));
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  forget(): void {
    localStorage.removeItem(SEALED_KEY);
  }
}
