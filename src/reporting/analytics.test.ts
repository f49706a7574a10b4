import { describe, expect, it } from 'vitest';
import { createFakeAnalyticsClient } from '../platform/analytics/fake';
import { createLogUsageEvent } from './analytics';

describe('logUsageEvent', () => {
  it('answers eventRecorded without any call when there is no analytics client (the web)', async () => {
    await expect(
      createLogUsageEvent(undefined)('v3-navigation', { to: 'dashboard' }),
    ).resolves.toBe('eventRecorded');
  });

  it.each([
    [0, 'eventFailed'],
    [1, 'eventRecorded'],
    [6, 'eventAnalyticsDisabled'],
    [7, 'eventParametersMismatched'],
    [8, 'eventFailed'],
    ['1', 'eventFailed'],
    [null, 'eventFailed'],
  ])('logs through the client and maps its answer %j to %s', async (answer, status) => {
    const client = createFakeAnalyticsClient();
    client.answer = () => answer;
    await expect(createLogUsageEvent(client)('v3-navigation', { to: 'about' })).resolves.toBe(
      status,
    );
    expect(client.calls).toEqual([
      {
        operation: 'logEventWithParameters',
        args: { eventId: 'v3-navigation', parameters: { to: 'about' } },
      },
    ]);
  });
});
