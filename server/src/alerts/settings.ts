/**
 * The alerts' settings, read once at start from environment variables, each
 * checked with a message naming the variable. None of them is required: the
 * service makes its own VAPID keys, and phones get alerts only once their
 * push service's credentials are set. Keys and credentials are never shown:
 * a message names the variable and what is wrong, never the value.
 */
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { SettingsError } from '../settings-error.ts';
import { type VapidKeys, vapidKeysProblem } from './vapid/vapid-keys.ts';

export interface FcmCredentials {
  projectId: string;
  clientEmail: string;
  /** PEM: a secret. */
  privateKey: string;
  tokenUri: string;
}

export interface ApnsSettings {
  /** The .p8 key's PEM text: a secret. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  sandbox: boolean;
}

export interface AlertSettings {
  /** Set by VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY together; else made on first start. */
  vapidKeys: VapidKeys | null;
  /** The contact a push service may reach the sender at: a mailto: or https: address. */
  vapidSubject: string | null;
  /** Seals the made VAPID private key kept in the catalogue; without it the keys last as long as the process. */
  keySecret: string | null;
  fcm: FcmCredentials | null;
  apns: ApnsSettings | null;
}

type Env = Record<string, string | undefined>;

const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
export const KEY_SECRET_MIN_LENGTH = 32;

function parsedUrl(raw: string): URL | null {
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === '' ? undefined : value;
}

/** A setting that holds its value or names a file holding it; the value's text is never shown. */
function inlineOrFile(name: string, raw: string, inline: (value: string) => boolean): string {
  if (inline(raw)) return raw;
  try {
    return readFileSync(raw, 'utf8');
  } catch (err) {
    const reason = (err as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new SettingsError(`${name} is neither the value itself nor a file that can be read (${reason})`);
  }
}

function vapidKeys(env: Env): VapidKeys | null {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY');
  if (publicKey === undefined && privateKey === undefined) return null;
  if (publicKey === undefined || privateKey === undefined) {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both, or neither');
  }
  const keys = { publicKey, privateKey };
  const problem = vapidKeysProblem(keys);
  if (problem) throw new SettingsError(`VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: ${problem}`);
  return keys;
}

/** A push service refuses a subject on localhost: the public address stands in only when it is a real one. */
function vapidSubject(env: Env, publicUrl: string | undefined): string | null {
  const raw = text(env, 'VAPID_SUBJECT');
  if (raw === undefined) {
    const url = publicUrl ? parsedUrl(publicUrl) : null;
    return url?.protocol === 'https:' && url.hostname !== 'localhost' ? url.origin : null;
  }
  const url = parsedUrl(raw);
  if (!url || (url.protocol !== 'mailto:' && url.protocol !== 'https:')) {
    throw new SettingsError(`VAPID_SUBJECT must be a mailto: or https: address, got "${raw}"`);
  }
  return raw;
}

function keySecret(env: Env): string | null {
  const secret = text(env, 'ALERTS_KEY_SECRET');
  if (secret === undefined) return null;
  if (secret.length < KEY_SECRET_MIN_LENGTH) {
    throw new SettingsError(`ALERTS_KEY_SECRET must be at least ${KEY_SECRET_MIN_LENGTH} characters`);
  }
  return secret;
}

function pemKeyProblem(pem: string): boolean {
  try {
    createPrivateKey(pem);
    return false;
  } catch {
    return true;
  }
}

/** FCM_CREDENTIALS: a Firebase service account's JSON, or the path of its file. */
function fcm(env: Env): FcmCredentials | null {
  const raw = text(env, 'FCM_CREDENTIALS');
  if (raw === undefined) return null;
  const json = inlineOrFile('FCM_CREDENTIALS', raw, (value) => value.startsWith('{'));
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(json) as Record<string, unknown>;
  } catch {
    throw new SettingsError('FCM_CREDENTIALS must be a service account JSON file (or its text)');
  }
  const field = (name: string) => (typeof account[name] === 'string' && account[name] ? account[name] : null);
  const [projectId, clientEmail, privateKey] = [field('project_id'), field('client_email'), field('private_key')];
  if (!projectId || !clientEmail || !privateKey) {
    throw new SettingsError('FCM_CREDENTIALS must hold project_id, client_email and private_key');
  }
  if (!/^[a-z0-9-]+$/i.test(projectId)) throw new SettingsError('FCM_CREDENTIALS: project_id is not a project id');
  if (pemKeyProblem(privateKey)) throw new SettingsError('FCM_CREDENTIALS: private_key is not a PEM private key');
  const tokenUri = field('token_uri') ?? GOOGLE_TOKEN_URI;
  if (parsedUrl(tokenUri)?.protocol !== 'https:') throw new SettingsError('FCM_CREDENTIALS: token_uri must be https');
  return { projectId, clientEmail, privateKey, tokenUri };
}

const APNS_NAMES = ['APNS_KEY', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const;

/** APNS_KEY (the .p8 key's text or path), APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC: all four, or none. */
function apns(env: Env): ApnsSettings | null {
  const given = APNS_NAMES.filter((name) => text(env, name) !== undefined);
  if (given.length === 0) return null;
  const missing = APNS_NAMES.filter((name) => !given.includes(name));
  if (missing.length)
    throw new SettingsError(`${given.join(', ')} set without ${missing.join(', ')}: APNs needs all four`);
  const key = inlineOrFile('APNS_KEY', text(env, 'APNS_KEY')!, (value) => value.startsWith('-----BEGIN'));
  if (pemKeyProblem(key)) throw new SettingsError('APNS_KEY must be the .p8 key (PEM) or the path of its file');
  const id = (name: string) => {
    const value = text(env, name)!;
    if (!/^[A-Z0-9]{10}$/.test(value)) throw new SettingsError(`${name} must be ten capital letters and digits`);
    return value;
  };
  const topic = text(env, 'APNS_TOPIC')!;
  if (!/^[A-Za-z0-9.-]+$/.test(topic)) throw new SettingsError('APNS_TOPIC must be the app’s bundle id');
  const sandbox = text(env, 'APNS_SANDBOX')?.toLowerCase();
  if (sandbox !== undefined && !['0', '1'].includes(sandbox)) throw new SettingsError('APNS_SANDBOX must be 1 or 0');
  return { key, keyId: id('APNS_KEY_ID'), teamId: id('APNS_TEAM_ID'), topic, sandbox: sandbox === '1' };
}

/** `publicUrl`: the service's PUBLIC_URL, the contact when VAPID_SUBJECT is not set. */
export function readAlertSettings(env: Env = process.env, publicUrl?: string): AlertSettings {
  return {
    vapidKeys: vapidKeys(env),
    vapidSubject: vapidSubject(env, publicUrl),
    keySecret: keySecret(env),
    fcm: fcm(env),
    apns: apns(env),
  };
}
