// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IconName } from '../../assets/icons';
import { Button } from './Button';
import { NavBarButton } from './NavBarButton';
import { TouchableIcon } from './TouchableIcon';

// Unmounts what the last test rendered. Otherwise 'Pay now' from an earlier row would still be on
// the page, and getByText throws when it finds more than one match.
afterEach(cleanup);

describe('the shared controls', () => {
  // The undefined row covers the default: a Button given no disabled value has to take presses
  // just as with false.
  it.each<[boolean | undefined, number]>([
    [undefined, 1],
    [false, 1],
    [true, 0],
  ])('a Button with disabled %s takes %i presses', (disabled, presses) => {
    const onPress = vi.fn();
    render(<Button text="Pay now" onPress={onPress} disabled={disabled} />);
    fireEvent.click(screen.getByText('Pay now'));
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  it('greys a disabled Button out', () => {
    render(<Button text="Pay now" onPress={() => undefined} disabled testID="pay" />);
    // Computed styles report an opaque colour in rgb form, so the expected grey is written that
    // way.
    expect(getComputedStyle(screen.getByTestId('pay')).backgroundColor).toBe('rgb(128, 128, 128)');
  });

  it('presses a NavBarButton by its title', () => {
    const onPress = vi.fn();
    render(<NavBarButton title="Home" onPress={onPress} />);
    fireEvent.click(screen.getByText('Home'));
    expect(onPress).toHaveBeenCalledOnce();
  });

  it.each<IconName>(['eye', 'eye-slash', 'question'])('presses the %s icon', (iconName) => {
    const onPress = vi.fn();
    render(<TouchableIcon iconName={iconName} onPress={onPress} style={{ height: 49 }} />);
    // Finding the icon by role and name also checks that it is exposed as a button named after its
    // iconName.
    fireEvent.click(screen.getByRole('button', { name: iconName }));
    expect(onPress).toHaveBeenCalledOnce();
  });
});
