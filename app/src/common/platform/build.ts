import type { BuildInfo } from '@tavrin/contract';

/** What a build is: its versions, its mark and the package key built into it. */
export interface AppBuild extends BuildInfo {
  /** The public key packages must be signed with (base64 of 32 raw bytes); empty: none. */
  packageKey: string;
}
