import React from 'react';
import { Placeholder } from '../ui/Placeholder';

export function MenuScreen() {
  return <Placeholder route="Menu" />;
}
