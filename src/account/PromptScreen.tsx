import React from 'react';
import { Placeholder } from '../ui/Placeholder';

export function PromptScreen() {
  return <Placeholder route="Prompt" />;
}
