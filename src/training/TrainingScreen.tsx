import React, { useEffect } from 'react';
import { useNavigation } from '@react-navigation/native';
import { Placeholder } from '../ui/Placeholder';

export function TrainingScreen() {
  const navigation = useNavigation();
  // The header's back button calls whatever handler the screen placed as `backMenu`.
  useEffect(() => {
    navigation.setParams({ backMenu: () => navigation.goBack() } as never);
  }, [navigation]);
  return <Placeholder route="Training" />;
}
