/*
 * Checks when the phone status line reads its data and what it shows meanwhile. The loader is
 * passed in as a prop, so each test controls the result: nothing recorded, a late answer, a
 * failure, or no patient to ask about. A changed refreshKey triggers a fresh read.
 */
import { act, render, screen } from '@testing-library/react-native';

import { deferred } from '@/test_support/deferred';

import type { PhoneStatus } from '../phone_status';
import { PhoneStatusLine } from '../phone_status_line';

describe("the line on the patient's phone", () => {
  it('reads the line again, in place, for each new record of the page', async () => {
    // Held open by the test, so the state between the start of the second read and its answer can
    // be examined.
    const next = deferred<PhoneStatus | null>();
    const load = jest
      .fn<Promise<PhoneStatus | null>, [string]>()
      .mockResolvedValueOnce(null)
      .mockReturnValueOnce(next.promise);
    const view = await render(<PhoneStatusLine patientId="p1" name="Lakshmi" refreshKey={1} load={load} />);
    expect(await screen.findByText("Lakshmi's phone: not seen yet")).toBeOnTheScreen();
    await view.rerender(<PhoneStatusLine patientId="p1" name="Lakshmi" refreshKey={2} load={load} />);
    expect(load).toHaveBeenCalledTimes(2);
    // The line stays while the new read runs.
    expect(screen.getByText("Lakshmi's phone: not seen yet")).toBeOnTheScreen();
    // Resolving inside act applies the resulting update before the next check.
    await act(async () =>
      next.resolve({ reportedAt: new Date().toISOString(), batteryLevel: 80 } as unknown as PhoneStatus),
    );
    expect(screen.getByText(/^Lakshmi's phone: seen .* · battery 80 %$/)).toBeOnTheScreen();
  });

  it('a read that fails shows nothing, and the page goes on', async () => {
    const load = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    await render(<PhoneStatusLine patientId="p1" name="Lakshmi" load={load} />);
    // Gives the rejection time to be handled, so the absence checked below is the settled state.
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('phone-status')).not.toBeOnTheScreen();
  });

  it('without a patient reads nothing', async () => {
    const load = jest.fn(async () => null);
    await render(<PhoneStatusLine patientId={null} name="Lakshmi" load={load} />);
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByTestId('phone-status')).not.toBeOnTheScreen();
  });
});
