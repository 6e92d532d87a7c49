import { version } from '../../../package.json';
import { Outcome } from './outcome';

export interface AppInfo {
  /** The installed version name, such as 1.0.3. */
  version: string;
}

export abstract class AppInfoAdapter {
  abstract getInfo(): Promise<Outcome<AppInfo>>;
}

/** In the browser the installed version is the build's own. */
export class WebAppInfo extends AppInfoAdapter {
  getInfo(): Promise<Outcome<AppInfo>> {
    return Promise.resolve({ ok: true, value: { version } });
  }
}
