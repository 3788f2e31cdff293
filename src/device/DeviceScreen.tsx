import React from 'react';
import { Placeholder } from '../ui/Placeholder';

export function DeviceScreen() {
  return <Placeholder route="Device" />;
}
