// The browser build's markup of a tickable control: react-native-web must hand its state to the DOM.
import { createElement } from 'react';
import { checkboxA11y } from '../../src/views/common/a11y';

const { renderToStaticMarkup } = require('react-dom/server') as {
  renderToStaticMarkup(node: unknown): string;
};
const { Pressable } = require('react-native-web') as { Pressable: unknown };

test.each([true, false])('checked %s reaches the DOM as role and aria-checked', (checked) => {
  const html = renderToStaticMarkup(
    createElement(Pressable as never, { ...checkboxA11y(checked), testID: 'box' }),
  );
  expect(html).toMatch(/role="checkbox"/);
  expect(html).toContain(`aria-checked="${checked}"`);
});
