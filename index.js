/**
 * @format
 */

import React from 'react';
import { AppRegistry } from 'react-native';
import { App } from './src/app/App';
import { createNativeServices } from './src/app/nativeServices';
import { name as appName } from './app.json';

// Services are built once, before the first screen shows, and live as long as the process.
const services = createNativeServices();

AppRegistry.registerComponent(appName, () => () => <App services={services} />);
