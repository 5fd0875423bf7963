import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FeedbackHost, showErrorMsg, showInfo, showSuccess } from '../feedback';

describe('feedback bars', () => {
  it('a call without a mounted host is dropped', () => {
    expect(() => showInfo('Nobody listens.')).not.toThrow();
  });

  it('a second quick message replaces the first at once', async () => {
    await render(
      <PaperProvider>
        <FeedbackHost />
      </PaperProvider>,
    );
    await act(async () => {
      showSuccess('Vitals saved.');
      showErrorMsg('Could not open the report.');
    });
    expect(screen.getByText('Could not open the report.')).toBeTruthy();
    expect(screen.queryByText('Vitals saved.')).toBeNull();
  });

  it('a bar goes away after three seconds', async () => {
    jest.useFakeTimers();
    try {
      await render(
        <PaperProvider>
          <FeedbackHost />
        </PaperProvider>,
      );
      await act(async () => {
        showInfo('No file attached to this report.');
      });
      expect(screen.getByText('No file attached to this report.')).toBeTruthy();
      // Step the clock so the show animation, the 3-second timer and the hide animation chain.
      const advance = async (ms: number) => {
        for (let t = 0; t < ms; t += 50) {
          await act(async () => {
            jest.advanceTimersByTime(50);
          });
        }
      };
      await advance(2500);
      expect(screen.getByText('No file attached to this report.')).toBeTruthy();
      await advance(1200);
      expect(screen.queryByText('No file attached to this report.')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
