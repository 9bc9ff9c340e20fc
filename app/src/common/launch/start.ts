import type { AppBuild } from '../platform/build';
import { createScreenContext, type Runtime } from '../runtime/screen';
import type { PackagePlatform } from './package-update';
import { startLaunchTasks } from './tasks';

/**
 * Starts the launch tasks with a context of their own, which no screen closes: their dialog
 * and their answers reach the app whatever screen shows by then.
 */
export function launch(runtime: Runtime, packages: PackagePlatform, build: AppBuild): void {
  const { ctx } = createScreenContext(runtime, {
    id: 0,
    bar: { title: '', buttons: [] },
    pulling: false,
  });
  void startLaunchTasks({
    ctx,
    platform: packages,
    publicKey: build.packageKey,
    apiBase: runtime.settings.apiBase,
    log: (line) => console.info(line),
  });
}
