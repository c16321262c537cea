/**
 * What assistive technology must hear of a tickable control. Native platforms read accessibilityState;
 * react-native-web ignores it and reads aria-checked, so both are set.
 */
export function checkboxA11y(checked: boolean) {
  return {
    accessibilityRole: 'checkbox',
    accessibilityState: { checked },
    'aria-checked': checked,
  } as const;
}
