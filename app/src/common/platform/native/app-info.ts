/**
 * What the app is, as the device reports it (App and Device plugins): the installed app's
 * version name and its system; the package version and build mark are the running code's own.
 */
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { AppInfo } from '../../runtime/device';
import type { AppBuild } from '../build';

const SYSTEMS: Record<string, string> = { android: 'Android', ios: 'iOS' };

export function nativeAppInfo(
  app: Pick<AppPlugin, 'getInfo'>,
  device: Pick<DevicePlugin, 'getInfo'>,
  build: AppBuild,
  address: string,
): () => Promise<AppInfo> {
  return async () => {
    const [installed, system] = await Promise.all([app.getInfo(), device.getInfo()]);
    return {
      os: SYSTEMS[system.operatingSystem] ?? system.operatingSystem,
      version: installed.version,
      packageVersion: build.packageVersion,
      build: build.build,
      address,
    };
  };
}
