/*
 * Checks how emergency pushes become notifications and how a press on their action becomes an
 * acknowledgement. make builds EmergencyAlerts over a fake notification service and two mocks, and
 * the tests drive it through prepare, received, respond or the background task. What one instance
 * remembers matters here: a finished set-up, an acknowledged emergency and a press already
 * answered each change what a later call does. Results are read from the list of shown requests
 * and from the mocks.
 */
import type * as ExpoNotifications from 'expo-notifications';

import {
  ACK_ACTION,
  ACTION_TASK,
  defineActionTask,
  EmergencyAlerts,
  EMERGENCY_CHANNEL,
} from '../emergency_alerts';
import { listenForNotificationTaps } from '../notification_taps';

// The platform's notifications, faked at their boundary: what is shown, dismissed and set up.
function fakeService() {
  const shown: { identifier?: string; content: Record<string, unknown>; trigger: unknown }[] = [];
  const service = {
    shown,
    setNotificationChannelAsync: jest.fn(async (_id: string, _channel: Record<string, unknown>) => null),
    setNotificationCategoryAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(async (request: (typeof shown)[number]) => {
      // Requests are appended, so two with the same identifier both stay in the list, while on a
      // phone the later one takes the earlier one's place. Tests therefore look at the last entry
      // for what the user would see.
      shown.push(request);
      return request.identifier ?? '';
    }),
    dismissNotificationAsync: jest.fn(async () => {}),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: () => {} })),
    getLastNotificationResponseAsync: jest.fn(async () => null),
    registerTaskAsync: jest.fn(async () => null),
    AndroidImportance: { HIGH: 4, MAX: 5 },
    AndroidNotificationVisibility: { PRIVATE: 0 },
    AndroidNotificationPriority: { MAX: 'max' },
    AndroidAudioUsage: { ALARM: 4 },
    AndroidAudioContentType: { SONIFICATION: 4 },
  };
  return service;
}

/**
 * Each call builds a new instance with nothing remembered. A test passes in only the call that has
 * to fail; the other one succeeds.
 */
function make(calls: Partial<{ acknowledge: jest.Mock; confirm: jest.Mock }> = {}) {
  const service = fakeService();
  const acknowledge = calls.acknowledge ?? jest.fn(async () => {});
  const confirm = calls.confirm ?? jest.fn(async () => {});
  const alerts = new EmergencyAlerts(service as unknown as ConstructorParameters<typeof EmergencyAlerts>[0], {
    acknowledge,
    confirm,
  });
  return { alerts, service, acknowledge, confirm };
}

/**
 * Only the event varies. The emergency id ends up in the notification's identifier and the
 * delivery id in the receipt, so the two must differ for a mix-up to show.
 */
const emergencyData = (event: string) => ({
  category: 'emergency',
  emergency_id: 'em-1',
  delivery_id: 'dl-1',
  event,
  family_id: 'f1',
});

/**
 * Stands for a press on the action button unless another actionIdentifier is given, as the plain
 * tap below does.
 */
function response(identifier: string, data: Record<string, unknown>, actionIdentifier = ACK_ACTION) {
  return {
    actionIdentifier,
    notification: {
      date: 1,
      request: { identifier, content: { title: 'SOS', body: 'Lakshmi needs help', data } },
    },
  } as unknown as ExpoNotifications.NotificationResponse;
}

describe('the emergency channel', () => {
  it('rings like an alarm, through Do Not Disturb where allowed, private on the lock screen', async () => {
    const { alerts, service } = make();
    await alerts.prepare();
    // The second call must find the set-up done, which is why one channel call is expected.
    await alerts.prepare();
    expect(service.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    const [id, channel] = service.setNotificationChannelAsync.mock.calls[0]!;
    expect(id).toBe(EMERGENCY_CHANNEL);
    // In the fake's enums 5 is importance MAX, 0 is visibility PRIVATE and usage 4 is ALARM.
    expect(channel).toMatchObject({
      importance: 5,
      bypassDnd: true,
      enableVibrate: true,
      lockscreenVisibility: 0,
      audioAttributes: { usage: 4 },
    });
    // With opensAppToForeground false, a press is answered without bringing the app up.
    expect(service.setNotificationCategoryAsync).toHaveBeenCalledWith('emergency', [
      { identifier: 'ack', buttonTitle: "I'm on it", options: { opensAppToForeground: false } },
    ]);
    // A press while the app is closed runs the action task.
    expect(service.registerTaskAsync).toHaveBeenCalledWith(ACTION_TASK);
  });

  it('a failed set-up is tried again on the next call', async () => {
    const { alerts, service } = make();
    // Only the first channel call fails. If prepare held on to the rejected attempt or marked
    // itself done, the second call would never reach the service and the count would stay at 1.
    service.setNotificationChannelAsync.mockRejectedValueOnce(new Error('busy'));
    await expect(alerts.prepare()).rejects.toThrow('busy');
    await alerts.prepare();
    expect(service.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
  });
});

describe('a received push', () => {
  // The last column says whether the button belongs on the notification: a new SOS and an
  // escalation still need someone to respond, while the other two only inform.
  it.each([
    ['a new SOS', 'emergency_new', true],
    ['an escalation', 'emergency_escalation', true],
    ['"… has it"', 'emergency_handled', false],
    ['a status change', 'emergency_status', false],
  ])('%s is shown under its emergency tag; the action is offered: %p', async (_label, event, action) => {
    const { alerts, service, confirm } = make();
    // True means a notification was shown; a push of another kind and a failed display both give
    // false in the tests below.
    expect(
      await alerts.received({ title: 'SOS', body: 'Lakshmi needs help', data: emergencyData(event) }),
    ).toBe(true);
    expect(confirm).toHaveBeenCalledWith('dl-1');
    expect(service.shown).toHaveLength(1);
    const [shown] = service.shown;
    // The identifier is built from the emergency and not from the delivery, so a later push about
    // em-1 replaces the earlier notification instead of piling up beside it.
    expect(shown!.identifier).toBe('emergency:em-1');
    expect(shown!.trigger).toEqual({ channelId: 'emergency' });
    expect(shown!.content.categoryIdentifier).toBe(action ? 'emergency' : undefined);
  });

  it('any other push only confirms its receipt; one without a delivery id confirms nothing', async () => {
    const { alerts, service, confirm } = make();
    expect(
      await alerts.received({ title: 'New message', data: { event: 'message_new', delivery_id: 'dl-2' } }),
    ).toBe(false);
    expect(await alerts.received({ title: 'Old push', data: { event: 'message_new' } })).toBe(false);
    // Two pushes came in but only the first carried a delivery id, so there is exactly one
    // receipt.
    expect(confirm.mock.calls).toEqual([['dl-2']]);
    expect(service.shown).toEqual([]);
  });

  it('a failing receipt or display never raises', async () => {
    // Receipt and display both fail here, so neither error may escape; the answer is false because
    // nothing was shown.
    const { alerts, service } = make({ confirm: jest.fn(async () => Promise.reject(new Error('offline'))) });
    service.scheduleNotificationAsync.mockRejectedValueOnce(new Error('no channel'));
    await expect(alerts.received({ data: emergencyData('emergency_new') })).resolves.toBe(false);
  });
});

describe('"I\'m on it" on the notification', () => {
  it('acknowledges, takes the notification away, and a later push of it offers no action again', async () => {
    const { alerts, service, acknowledge } = make();
    expect(await alerts.respond(response('emergency:em-1', emergencyData('emergency_new')))).toBe(true);
    expect(acknowledge).toHaveBeenCalledWith('em-1');
    expect(service.dismissNotificationAsync).toHaveBeenCalledWith('emergency:em-1');
    // An escalation normally offers the action, as the table above shows. This instance has
    // already acknowledged em-1, so the button is left off.
    await alerts.received({ data: emergencyData('emergency_escalation') });
    expect(service.shown.at(-1)!.content.categoryIdentifier).toBeUndefined();
  });

  it('a failed acknowledgement shows the notification again with the action and says so', async () => {
    const { alerts, service } = make({
      acknowledge: jest.fn(async () => Promise.reject(new Error('offline'))),
    });
    await alerts.respond(response('emergency:em-1', emergencyData('emergency_new')));
    // The notification may go only once the acknowledgement has succeeded; taking it away after a
    // failure would leave the user nothing to press again.
    expect(service.dismissNotificationAsync).not.toHaveBeenCalled();
    const again = service.shown.at(-1)!;
    // Reusing the identifier puts the failure text in place of the old notification and does not
    // add a second one.
    expect(again.identifier).toBe('emergency:em-1');
    expect(again.content.categoryIdentifier).toBe('emergency');
    expect(again.content.body).toMatch(/^Not sent: I'm on it did not reach the care team/);
  });

  it('with the app closed the task answers a press; the same press reported twice acknowledges once', async () => {
    const { alerts, acknowledge } = make();
    const tasks = new Map<string, (body: { data?: unknown }) => Promise<unknown>>();
    // The fake task manager keeps the task function, so the test can run it the way the system
    // would with the app closed.
    defineActionTask(alerts, {
      defineTask: (name: string, task: never) => void tasks.set(name, task),
    } as never);
    const press = response('emergency:em-1', emergencyData('emergency_new'));
    await tasks.get(ACTION_TASK)!({ data: press });
    // The same response object now arrives by the other route, as when the app opens and is told
    // of a press the task has already answered.
    await alerts.respond(press);
    // A received push also runs the task; it is left to the messaging handler.
    await tasks.get(ACTION_TASK)!({ data: { remoteMessage: { data: emergencyData('emergency_new') } } });
    // Three deliveries lead to one acknowledgement: the first press counts, its repeat is dropped,
    // and the remote message is no press at all.
    expect(acknowledge.mock.calls).toEqual([['em-1']]);
  });

  it('a plain tap is no acknowledgement, and the action is no tap', async () => {
    const { alerts, acknowledge } = make();
    // False tells the caller that this response was not an acknowledgement and was left alone.
    expect(
      await alerts.respond(
        response(
          'emergency:em-1',
          emergencyData('emergency_new'),
          'expo.modules.notifications.actions.DEFAULT',
        ),
      ),
    ).toBe(false);
    expect(acknowledge).not.toHaveBeenCalled();

    const onTap = jest.fn();
    // Replaced by the real callback once the listener subscribes, which lets the test send a
    // response by hand.
    let deliver: (r: ExpoNotifications.NotificationResponse) => void = () => {};
    listenForNotificationTaps(onTap, {
      local: {
        addNotificationResponseReceivedListener: (
          cb: (r: ExpoNotifications.NotificationResponse) => void,
        ) => {
          deliver = cb;
          return { remove: () => {} };
        },
        getLastNotificationResponseAsync: async () => null,
      } as never,
      pushOpened: () => () => {},
    });
    // response defaults to the action button, so the tap listener must ignore it; otherwise one
    // press would both acknowledge and count as a tap.
    deliver(response('emergency:em-9', emergencyData('emergency_new')));
    expect(onTap).not.toHaveBeenCalled();
  });
});
