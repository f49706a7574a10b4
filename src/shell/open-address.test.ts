import { describe, expect, it, vi } from 'vitest';
import { createFakeLauncher } from '../platform/launcher/fake';
import { createWebLauncher } from '../platform/launcher/web';
import { openAddress } from './open-address';

describe('openAddress', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=com.pelko.marnolevista', true],
    ['http://example.com/', true],
    ['market://details?id=com.pelko.marnolevista', false],
  ])('opens %s (in-app browser view: %s)', async (address, inApp) => {
    const launcher = createFakeLauncher();
    await openAddress(launcher, address);
    expect(launcher.launched).toEqual([{ url: address, options: { inAppBrowserView: inApp } }]);
  });

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,hi',
    'intent://x',
    'not an address',
    '',
  ])('refuses %j with "Could not launch " and the address', async (address) => {
    const launcher = createFakeLauncher();
    await expect(openAddress(launcher, address)).rejects.toThrow(
      new Error(`Could not launch ${address}`),
    );
    expect(launcher.launched).toEqual([]);
  });

  it('fails the same way when the platform cannot open an address it would accept', async () => {
    const launcher = createFakeLauncher();
    launcher.canLaunchAnswer = () => false;
    await expect(openAddress(launcher, 'https://example.com/')).rejects.toThrow(
      'Could not launch https://example.com/',
    );
  });

  it('the web launcher opens a new page without a handle back to the app', async () => {
    const open = vi.fn();
    await openAddress(createWebLauncher({ open }), 'https://example.com/dev');
    expect(open).toHaveBeenCalledWith('https://example.com/dev', '_blank', 'noopener,noreferrer');
  });
});
