import { render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { SplashGate } from '../splash_gate';

// An animation that never ends by itself, to see when the gate shows it.
jest.mock('../animated_splash', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { AnimatedSplash: () => <T>animated splash</T> };
});

describe('SplashGate', () => {
  it('plays the splash over the page on the first build of the process only', async () => {
    // Strict mode renders the first build twice before showing it; the splash must survive that.
    const first = await render(
      <StrictMode>
        <SplashGate>
          <Text>page</Text>
        </SplashGate>
      </StrictMode>,
    );
    expect(screen.getByText('page')).toBeOnTheScreen();
    expect(screen.getByText('animated splash')).toBeOnTheScreen();
    await first.unmount();

    await render(
      <SplashGate>
        <Text>page again</Text>
      </SplashGate>,
    );
    expect(screen.getByText('page again')).toBeOnTheScreen();
    expect(screen.queryByText('animated splash')).toBeNull();
  });
});
