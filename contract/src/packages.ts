/**
 * The app package: a built app in one file, which the server offers through `updatere/` and
 * the app installs only once its Ed25519 signature checks against the key built into it.
 *
 * The file is gzip over a container: the 8 bytes "TAVRINPK", the length of the index as a
 * 32-bit big-endian number, the index as UTF-8 JSON, then every file's bytes in index order.
 * The signature (64 bytes, base64, in the file `<package>.sig` beside it) covers the file's
 * exact bytes, so nothing is unpacked before it checks.
 */

const MAGIC = 'TAVRINPK';
const HEADER = MAGIC.length + 4;
export const PACKAGE_FORMAT = 1;

export interface PackageFile {
  /** Relative to the app's root, e.g. "assets/index-3f2a.js". */
  path: string;
  size: number;
  /** SHA-256 of the bytes, lower-case hex. */
  sha256: string;
  /** The Content-Type to serve it with. */
  type: string;
}

export interface PackageIndex {
  format: typeof PACKAGE_FORMAT;
  /** The package version: newer than the one installed, or the installer refuses it. */
  version: string;
  /** The build mark the About screen shows. */
  build: string;
  files: PackageFile[];
}

export interface UnpackedPackage {
  index: PackageIndex;
  /** Every file's bytes by its path. */
  files: Map<string, Bytes>;
}

/** What the build writes beside the app (`build.json`): what the running code is. */
export interface BuildInfo {
  /** The app's version name, as a store release carries it. */
  version: string;
  /** The package version of this build; starts equal to `version`. */
  packageVersion: string;
  build: string;
}

export const BUILD_INFO_FILE = 'build.json';
/** The service worker stays out of packages: the browser fetches it from the server itself. */
export const SERVICE_WORKER_FILE = 'sw.js';

export class PackageError extends Error {}

/** Bytes over a plain ArrayBuffer, as the Web Crypto and Streams interfaces take them. */
export type Bytes = Uint8Array<ArrayBuffer>;

/** Up to four dot-separated whole numbers, such as "1.0.2". */
export function isVersion(text: unknown): text is string {
  return typeof text === 'string' && /^\d{1,6}(\.\d{1,6}){0,3}$/.test(text);
}

/** Negative, zero or positive as `a` is older than, equal to or newer than `b` ("1.0" = "1.0.0"). */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * A path that stays inside the app's folder wherever it is written: plain segments of letters,
 * digits, ".", "_" and "-", none of them "." or "..", no leading slash.
 */
export function isSafePackagePath(path: string): boolean {
  if (path.length === 0 || path.length > 200) return false;
  return path
    .split('/')
    .every((segment) => /^[\w.-]+$/.test(segment) && segment !== '.' && segment !== '..');
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

export async function sha256Hex(bytes: Bytes): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The container (before gzip) of these files; `index.files` is filled in from them. */
export async function encodePackage(
  meta: { version: string; build: string },
  files: readonly { path: string; bytes: Bytes }[],
): Promise<Bytes> {
  const entries: PackageFile[] = [];
  for (const { path, bytes } of files) {
    if (!isSafePackagePath(path)) throw new PackageError(`unsafe path in package: ${path}`);
    entries.push({
      path,
      size: bytes.length,
      sha256: await sha256Hex(bytes),
      type: contentTypeOf(path),
    });
  }
  const index: PackageIndex = { format: PACKAGE_FORMAT, ...meta, files: entries };
  const head = new TextEncoder().encode(JSON.stringify(index));
  const total = HEADER + head.length + files.reduce((n, f) => n + f.bytes.length, 0);
  const out = new Uint8Array(total);
  out.set(new TextEncoder().encode(MAGIC), 0);
  new DataView(out.buffer).setUint32(MAGIC.length, head.length);
  out.set(head, HEADER);
  let at = HEADER + head.length;
  for (const { bytes } of files) {
    out.set(bytes, at);
    at += bytes.length;
  }
  return out;
}

function readIndex(value: unknown): PackageIndex {
  const index = value as Partial<PackageIndex> | null;
  const fileOk = (f: Partial<PackageFile> | null) =>
    f !== null &&
    typeof f === 'object' &&
    typeof f.path === 'string' &&
    isSafePackagePath(f.path) &&
    Number.isSafeInteger(f.size) &&
    (f.size as number) >= 0 &&
    typeof f.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(f.sha256) &&
    typeof f.type === 'string';
  if (
    index === null ||
    typeof index !== 'object' ||
    index.format !== PACKAGE_FORMAT ||
    !isVersion(index.version) ||
    typeof index.build !== 'string' ||
    !Array.isArray(index.files) ||
    !index.files.every(fileOk)
  ) {
    throw new PackageError('the package index is malformed');
  }
  const paths = new Set(index.files.map((f) => f.path));
  if (paths.size !== index.files.length) throw new PackageError('a path stands twice');
  if (!paths.has('index.html')) throw new PackageError('the package has no index.html');
  return index as PackageIndex;
}

/**
 * Reads a container back, checking everything an installer relies on: the header, the index,
 * that the files fill the rest exactly, and every file's digest.
 */
export async function decodePackage(container: Bytes): Promise<UnpackedPackage> {
  if (container.length < HEADER || new TextDecoder().decode(container.subarray(0, 8)) !== MAGIC) {
    throw new PackageError('not a package');
  }
  const view = new DataView(container.buffer, container.byteOffset, container.byteLength);
  const headLength = view.getUint32(MAGIC.length);
  if (HEADER + headLength > container.length) throw new PackageError('the index is cut off');
  let parsed: unknown;
  try {
    parsed = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(
        container.subarray(HEADER, HEADER + headLength),
      ),
    );
  } catch {
    throw new PackageError('the package index is malformed');
  }
  const index = readIndex(parsed);
  let at = HEADER + headLength;
  const files = new Map<string, Bytes>();
  for (const file of index.files) {
    const bytes = container.subarray(at, at + file.size);
    if (bytes.length !== file.size) throw new PackageError(`${file.path} is cut off`);
    if ((await sha256Hex(bytes)) !== file.sha256) {
      throw new PackageError(`${file.path} does not match its digest`);
    }
    files.set(file.path, bytes);
    at += file.size;
  }
  if (at !== container.length) throw new PackageError('the package has bytes beyond its files');
  return { index, files };
}
