/*
 * Drives push registration and the tap listener against a hand-made device. fakePush builds the
 * facility, registerForPush takes it through permission, token and save, and
 * listenForNotificationTaps attaches a callback that a test fires through tap. The recorded mock
 * calls show how far a run got.
 */
import type { NotificationTap, PermissionStatus, PushFacility } from '../platform/push-types';
import { listenForNotificationTaps, registerForPush, setForegroundPresentation } from './push-registration';

// Every test hands in its own device; the platform's own is never loaded.
jest.mock('../platform/push', () => ({ pushFacility: null }));

/** A device whose permission answers come from a list, one per question. */
function fakePush(current: PermissionStatus, answers: PermissionStatus[] = []) {
  // Set by onTap and cleared by stop, so tap reaches the listener attached at that moment and does
  // nothing when there is none.
  let tapListener: ((tap: NotificationTap) => void) | null = null;
  const stop = jest.fn(() => {
    tapListener = null;
  });
  const facility = {
    setForegroundPresentation: jest.fn(),
    getPermission: jest.fn(async () => current),
    requestPermission: jest.fn(async () => {
      // The answer becomes the current permission, which the next getPermission reports; once the
      // list is used up, a question repeats the current status.
      const answer = answers.shift() ?? current;
      current = answer;
      return answer;
    }),
    getDevicePushToken: jest.fn(async (projectId: string) => `ExponentPushToken[${projectId}]`),
    onTap: jest.fn((listener: (tap: NotificationTap) => void) => {
      tapListener = listener;
      return stop;
    }),
  } satisfies PushFacility;
  // Optional chaining keeps a tap before onTap, or after stop, from throwing.
  const tap = (data: Record<string, unknown>) => tapListener?.({ data });
  return { facility, tap, stop };
}

const project = () => 'proj-1';

describe('registerForPush', () => {
  it('posts the device token when permission is already granted', async () => {
    const { facility } = fakePush('granted');
    const save = jest.fn(async () => undefined);

    await registerForPush(save, facility, project);
    // A granted status skips the question, so a user who already agreed sees no second prompt.
    expect(facility.requestPermission).not.toHaveBeenCalled();
    expect(facility.getDevicePushToken).toHaveBeenCalledWith('proj-1');
    expect(save).toHaveBeenCalledWith('ExponentPushToken[proj-1]');
  });

  it('asks for permission and posts once it is given', async () => {
    const { facility } = fakePush('undetermined', ['granted']);
    const save = jest.fn(async () => undefined);

    await registerForPush(save, facility, project);
    expect(facility.requestPermission).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('posts nothing while permission is refused, and asks again at the next run', async () => {
    // The status read first is undetermined, then denied, and both lead to a question. Two runs
    // use up the two refusals, and the third run gets the grant.
    const { facility } = fakePush('undetermined', ['denied', 'denied', 'granted']);
    const save = jest.fn(async () => undefined);

    await registerForPush(save, facility, project);
    await registerForPush(save, facility, project);
    expect(facility.requestPermission).toHaveBeenCalledTimes(2);
    // A refusal ends the run before the token is fetched, not merely before it is saved.
    expect(facility.getDevicePushToken).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();

    await registerForPush(save, facility, project);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('fetches no token without a project id', async () => {
    const { facility } = fakePush('granted');
    const save = jest.fn(async () => undefined);

    // Permission is granted here, so the null id alone stops the run.
    await registerForPush(save, facility, () => null);
    expect(facility.getDevicePushToken).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
  });

  it('does nothing without the push facility', async () => {
    const save = jest.fn(async () => undefined);
    // null has to be passed outright: leaving the argument out, or passing undefined, would select
    // the default facility.
    await registerForPush(save, null, project);
    expect(save).not.toHaveBeenCalled();
    // A function comes back even with no device, so a caller can unsubscribe without checking
    // first.
    expect(listenForNotificationTaps(jest.fn(), null)).toEqual(expect.any(Function));
    expect(() => setForegroundPresentation(null)).not.toThrow();
  });

  it.each<[string, (f: ReturnType<typeof fakePush>['facility'], save: jest.Mock) => void]>([
    ['the permission read', (f) => f.getPermission.mockRejectedValue(new Error('no service'))],
    ['the token fetch', (f) => f.getDevicePushToken.mockRejectedValue(new Error('no network'))],
    ['the post', (_f, save) => save.mockRejectedValue(new Error('401'))],
  ])('swallows a failure of %s', async (_label, breakIt) => {
    const { facility } = fakePush('granted');
    const save = jest.fn(async () => undefined);
    // Breaks one step of a facility that otherwise works, so the rejection comes from that step
    // and the ones before it succeed.
    breakIt(facility, save);

    await expect(registerForPush(save, facility, project)).resolves.toBeUndefined();
  });
});

describe('listenForNotificationTaps', () => {
  it('opens the preview of a tapped notification’s community, and only that', () => {
    const { facility, tap } = fakePush('granted');
    const open = jest.fn();
    listenForNotificationTaps(open, facility);

    tap({ communityId: 'abc_1' });
    tap({});
    tap({ chatId: 'x' });
    tap({ communityId: 42 });
    tap({ communityId: '../settings' });
    // Only the first tap counts: two carry no communityId, and the plain id check turns down the
    // number 42 and the path "../settings".
    expect(open.mock.calls).toEqual([['abc_1']]);
  });

  it('gives back the facility’s stop and survives a failing navigation', () => {
    const { facility, tap, stop } = fakePush('granted');
    const open = jest.fn(() => {
      throw new Error('navigator not ready');
    });
    const unsubscribe = listenForNotificationTaps(open, facility);

    // The error from open is caught inside the listener, so it does not reach the code that
    // delivers the tap.
    expect(() => tap({ communityId: 'abc' })).not.toThrow();
    unsubscribe();
    // The facility's own stop is handed back, so calling it once detaches once.
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('survives a facility that cannot attach a listener', () => {
    const { facility } = fakePush('granted');
    facility.onTap.mockImplementation(() => {
      throw new Error('unsupported');
    });
    // The second pair of parentheses calls the returned function, so a failed attach must still
    // give something that can be called.
    expect(() => listenForNotificationTaps(jest.fn(), facility)()).not.toThrow();
  });
});
