// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SchemePicture } from './cardSchemes';

// The cases share one jsdom document; a picture left mounted could be found by a later query.
afterEach(cleanup);

describe('card scheme pictures', () => {
  it.each([
    ['visa', 'Visa'],
    ['maestro', 'Maestro'],
    ['maestro_intl', 'Maestro International'],
    ['mastercard', 'Mastercard'],
    ['solo', 'Solo'],
  ])('"%s" has a picture named %s', (scheme, name) => {
    render(<SchemePicture scheme={scheme} />);
    const picture = screen.getByRole('img', { name });
    // No size is passed, so these are the component's defaults, read back from the DOM as strings.
    expect([picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(['43', '27']);
  });

  // Names match by exact case. The last two are inherited by every plain object, so a lookup that
  // ignored ownership would accept them.
  it.each(['Visa', 'amex', '', 'toString', 'constructor'])('%j has none', (scheme) => {
    const { container } = render(<SchemePicture scheme={scheme} />);
    expect(container.innerHTML).toBe('');
  });
});
