import React from 'react';
import { Placeholder } from '../ui/Placeholder';

export function PressureScreen() {
  return <Placeholder route="Pressure" />;
}
