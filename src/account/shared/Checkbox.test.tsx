// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Checkbox } from './Checkbox';

afterEach(cleanup);

function Toggle({ onSelected }: { onSelected: (id: string) => void }) {
  const [isSet, setSet] = useState(false);
  return (
    <Checkbox
      id="saveDetails"
      label="Create account"
      radioState={isSet}
      selected={(id) => {
        onSelected(id);
        setSet((was) => !was);
      }}
    />
  );
}

describe('Checkbox', () => {
  it('reports its id on a tap on its label, and tells its state to assistive technology', () => {
    const selected = vi.fn();
    render(<Toggle onSelected={selected} />);
    const box = screen.getByRole('checkbox', { name: 'Create account' });
    expect(box.getAttribute('aria-checked')).toBe('false');

    fireEvent.click(screen.getByText('Create account'));
    expect(selected).toHaveBeenCalledExactlyOnceWith('saveDetails');
    expect(box.getAttribute('aria-checked')).toBe('true');
  });
});
