import React from 'react';
import { Placeholder } from '../ui/Placeholder';

export function ConditionScreen() {
  return <Placeholder route="Condition" />;
}
