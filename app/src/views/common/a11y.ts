/** The name a screen reader gives a spinner (a progress bar without a name is only "progress bar"). */
export function spinnerLabel(zh: boolean): string {
  return zh ? '加载中' : 'Loading';
}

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
