/** Keeps the app usable without a network once it has been opened. */
export interface OfflineService {
  /** Starts installing the offline copy; answers false where the platform cannot keep one. */
  enable(): Promise<boolean>;
}
