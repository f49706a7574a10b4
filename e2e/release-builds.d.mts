export declare const RELEASES: Readonly<{
  old: { dist: string; version: string };
  new: { dist: string; version: string };
}>;
export declare function buildReleases(): void;
export default function globalSetup(): void;
