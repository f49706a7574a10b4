export interface LaunchOptions {
  /** Ask for the in-app browser view (honoured where the platform has one). */
  readonly inAppBrowserView: boolean;
}

/** Opens addresses outside the app. */
export interface AddressLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, options: LaunchOptions): Promise<void>;
}
