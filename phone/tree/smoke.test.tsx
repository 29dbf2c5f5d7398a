import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

it('renders the welcome screen', async () => {
  let Root: ComponentType | undefined;
  const register = AppRegistry.registerComponent.bind(AppRegistry);
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
    Root = provider();
    return register(key, provider);
  });
  require('../../index.js');
  render(<Root />);
  expect(await screen.findByText('Welcome to Velmo Top-up')).toBeTruthy();
});
