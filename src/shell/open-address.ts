import type { AddressLauncher } from '../platform/launcher/launcher';

/**
 * Opens an address outside the app. Rejects with "Could not launch <address>" when the platform
 * cannot open it; callers hand that to the guarded zone rather than showing anything.
 */
export async function openAddress(launcher: AddressLauncher, address: string): Promise<void> {
  if (!(await launcher.canLaunch(address))) throw new Error(`Could not launch ${address}`);
  const scheme = address.slice(0, address.indexOf(':')).toLowerCase();
  await launcher.launch(address, { inAppBrowserView: scheme === 'http' || scheme === 'https' });
}
