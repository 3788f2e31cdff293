import React from 'react';
import { Placeholder } from '../ui/Placeholder';

export function InforScreen() {
  return <Placeholder route="Infor" />;
}
