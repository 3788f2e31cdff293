import React from 'react';
import type { DateInputProps } from '../dateChooser';

/**
 * The browser's own date field: the browser's calendar, or the date typed in, with nothing
 * after today on offer. It shows in place of the screen's stepper, which needs one tap per
 * year.
 */
export function BrowserDateInput({
  value,
  max,
  onChange,
  accessibilityLabel,
  testID,
  fontSize,
  color,
}: DateInputProps) {
  return (
    <input
      type="date"
      value={value}
      max={max}
      min="1900-01-01"
      aria-label={accessibilityLabel}
      data-testid={testID}
      onChange={event => onChange(event.currentTarget.value)}
      style={{
        fontFamily: 'inherit',
        fontSize,
        color,
        textAlign: 'right',
        border: 'none',
        background: 'transparent',
        padding: 0,
      }}
    />
  );
}
