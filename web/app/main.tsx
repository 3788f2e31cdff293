import React, { useEffect, useState } from 'react';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';
import { App } from '../../src/app/App';
import { preloadScreens } from '../../src/app/screens';
import { createWebApp } from './webServices';
import appConfig from '../../app.json';

const webApp = createWebApp();
globalThis.cuffSim = webApp.cuffSim;

/** Shows the app until it is left; then the phone shows it as closed. */
function PhoneRoot() {
  const [exited, setExited] = useState(webApp.appControl.exited);
  useEffect(() => webApp.appControl.onExit(() => setExited(true)), []);
  // The other screens load once the first screen is committed and painted, so that they never
  // hold it up (a frame, then a task of its own).
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(preloadScreens, 0));
    return () => cancelAnimationFrame(frame);
  }, []);
  if (exited) {
    return (
      <View style={styles.closed} testID="app-exited">
        <Text style={styles.closedText}>应用已退出</Text>
      </View>
    );
  }
  return <App services={webApp.services} />;
}

const styles = StyleSheet.create({
  closed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#111' },
  closedText: { color: '#ccc', fontSize: 16 },
});

AppRegistry.registerComponent(appConfig.name, () => PhoneRoot);
AppRegistry.runApplication(appConfig.name, { rootTag: document.getElementById('root') });
