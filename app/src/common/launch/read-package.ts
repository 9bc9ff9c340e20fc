/**
 * What an installer does with a package that passed its signature check: unzip it, read the
 * container back with every check of its format, and take it only when it is newer than what
 * is installed (an older package, even a genuine one, would undo a fix; the same one again
 * would restart the app for nothing).
 */
import {
  compareVersions,
  decodePackage,
  PackageError,
  type Bytes,
  type UnpackedPackage,
} from '@tavrin/contract';

export async function gunzip(bytes: Bytes): Promise<Bytes> {
  const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export async function readPackage(
  bytes: Bytes,
  installedVersion: string,
): Promise<UnpackedPackage> {
  let container: Bytes;
  try {
    container = await gunzip(bytes);
  } catch {
    throw new PackageError('the package is not gzip');
  }
  const unpacked = await decodePackage(container);
  if (compareVersions(unpacked.index.version, installedVersion) <= 0) {
    throw new PackageError(
      `package ${unpacked.index.version} is not newer than the installed ${installedVersion}`,
    );
  }
  return unpacked;
}
