// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { Modal, View } from 'react-native';
import { afterEach, expect, it } from 'vitest';
import { LAYER_Z } from './layers';
import { modalLayerOf } from './systemDialogLayer';

afterEach(cleanup);

it("knows the z-index react-native-web stacks a screen's modal at, and stacks above it", () => {
  render(
    <Modal visible animationType="slide">
      <View testID="inside" />
    </Modal>,
  );
  const layer = modalLayerOf(screen.getByTestId('inside'));
  expect(layer && getComputedStyle(layer).zIndex).toBe(String(LAYER_Z.modal));
  expect(LAYER_Z.modal < LAYER_Z.webView && LAYER_Z.webView < LAYER_Z.systemDialog).toBe(true);
  // Outside any modal there is nothing to lift.
  render(<View testID="outside" />);
  expect(modalLayerOf(screen.getByTestId('outside'))).toBeUndefined();
});
