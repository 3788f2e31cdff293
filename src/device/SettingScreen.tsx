import React from 'react';
import { Placeholder } from '../ui/Placeholder';

export function SettingScreen() {
  return <Placeholder route="Setting" />;
}
