// The bare skeleton that the web bench measures the app against: React Native Web and React
// Navigation's native stack with a sign-in field and a second screen, nothing of the app.
import React, { useState } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Home can't be opened without a name, while SignIn takes no parameters; the navigator and both
 * screens' props are checked against this map.
 */
type Routes = { SignIn: undefined; Home: { name: string } };
const Stack = createNativeStackNavigator<Routes>();

/**
 * The web bench times the cold start up to the first enabled, writable input element in the page,
 * which is the one this TextInput renders. Disabling it, making it read-only or putting another
 * input before it changes what is measured.
 */
function SignIn({ navigation }: NativeStackScreenProps<Routes, 'SignIn'>) {
  const [name, setName] = useState('');
  return (
    <View style={styles.screen}>
      <Text style={styles.label}>用户名</Text>
      <TextInput
        style={styles.field}
        value={name}
        onChangeText={setName}
        placeholder="请输入用户名"
        accessibilityLabel="用户名"
      />
      <Pressable
        style={styles.button}
        onPress={() => navigation.navigate('Home', { name })}
        accessibilityRole="button"
      >
        <Text style={styles.buttonText}>登录</Text>
      </Pressable>
    </View>
  );
}

function Home({ route }: NativeStackScreenProps<Routes, 'Home'>) {
  return (
    <View style={styles.screen}>
      <Text style={styles.label}>{route.params.name}</Text>
    </View>
  );
}

/**
 * SignIn comes first in the stack and no initial route is given, so it is what a cold start shows;
 * Home is mounted only after the button is pressed.
 */
function Skeleton() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="SignIn" component={SignIn} options={{ headerShown: false }} />
          <Stack.Screen name="Home" component={Home} options={{ title: '首页' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 24, justifyContent: 'center', backgroundColor: '#fff' },
  label: { fontSize: 16, color: '#333' },
  field: { borderBottomWidth: 1, borderColor: '#999', paddingVertical: 8, marginBottom: 24 },
  button: { backgroundColor: '#d33', borderRadius: 22, padding: 12, alignItems: 'center' },
  buttonText: { color: '#fff', fontSize: 18 },
});

// Registration has to come before the run, under the same key, because runApplication looks the
// component up by that name. The page must already hold an element with the id root.
AppRegistry.registerComponent('Skeleton', () => Skeleton);
AppRegistry.runApplication('Skeleton', { rootTag: document.getElementById('root') });
