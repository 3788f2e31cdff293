import React, { useEffect, useState } from 'react';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';
import { App } from '../../src/app/App';
import { preloadScreens } from '../../src/app/screens';
import { applyLaterFontFaces } from './laterFontFaces';
import { createWebApp } from './webServices';
import appConfig from '../../app.json';

const webApp = createWebApp();
webApp.cuffSim.then(controls => {
  globalThis.cuffSim = controls;
});

/** What the first screen does without, started once it is committed and painted. */
function loadTheRest() {
  applyLaterFontFaces(document);
  webApp.loadTheRest();
  preloadScreens().catch((error: unknown) => console.error('a screen did not load', error));
}

/** Shows the app until it is left; then the phone shows it as closed. */
function PhoneRoot() {
  const [exited, setExited] = useState(webApp.appControl.exited);
  useEffect(() => webApp.appControl.onExit(() => setExited(true)), []);
  // The rest loads once the first screen is committed and painted, so that it never holds it up
  // (a frame, then a task of its own).
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(loadTheRest, 0));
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
