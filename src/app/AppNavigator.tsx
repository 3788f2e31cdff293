/*
 * Builds the app's stack of screens, with Login at the bottom on start, and decides what each
 * header shows. Shared looks come from one set of base options, and each screen adds its title and
 * its left and right controls. Most headers simply go back, while Menu and Training call functions
 * that the screen itself has put into its route parameters. Each screen is also wrapped in
 * ScreenFrame, which must know whether a header is drawn above it.
 */
import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import type { RouteProp } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { colors } from '../ui/theme';
import { HeaderBackArrow, HeaderIcon } from './headerPictures';
import { getHeight, getWidth, setText } from './layout';
import { ScreenFrame } from './ScreenFrame';
import { HEADER_TITLES, type RouteParams } from './routes';
import {
  ConditionScreen,
  DeviceScreen,
  InforScreen,
  LoginScreen,
  MenuScreen,
  PressureScreen,
  PromptScreen,
  RegisterScreen,
  ReportsScreen,
  SettingScreen,
  TrainingScreen,
} from './screens';

const Stack = createNativeStackNavigator<RouteParams>();

/**
 * The native back button is hidden because the headers draw their own control on the left; a
 * screen with a header but no headerLeft would show no way back.
 */
const baseOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.header },
  headerTintColor: colors.headerText,
  headerTitleAlign: 'center',
  headerTitleStyle: { fontSize: setText(34), fontWeight: 'bold' },
  headerBackVisible: false,
  headerShadowVisible: false,
  contentStyle: { backgroundColor: colors.background },
};

/**
 * Leaves the action to its caller, since most screens go back while Training asks its screen
 * first. The touch area reaches 12 units beyond the arrow on each side.
 */
function BackControl({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="返回"
      hitSlop={12}
      testID="header-back"
    >
      <HeaderBackArrow />
    </Pressable>
  );
}

/** The header's standard back control: closes the screen and shows the one below. */
const withBackControl =
  (title: string | undefined) =>
  ({ navigation }: { navigation: { goBack(): void } }): NativeStackNavigationOptions => ({
    title,
    headerLeft: () => <BackControl onPress={() => navigation.goBack()} />,
  });

/**
 * The pressable area is wider than its picture, 80 against 32 design units, so that the narrow
 * icon is easy to hit.
 */
function MoreButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="更多"
      style={styles.moreArea}
      testID="header-more"
    >
      <Image
        source={require('../Components/images/more.png')}
        style={styles.more}
        resizeMode="contain"
      />
    </Pressable>
  );
}

/**
 * Ties the parameters to one route name: Menu's may be missing, hence the `?.` in its options,
 * while those of Training and Pressure are read directly. Of the navigation, only goBack is asked
 * for.
 */
type OptionsArgs<R extends keyof RouteParams> = {
  route: RouteProp<RouteParams, R>;
  navigation: { goBack(): void };
};

/** The menu: its icon, which does nothing, and the "more" button calling whatever `toShowMore` stands in its parameters. */
const menuOptions = ({ route }: OptionsArgs<'Menu'>): NativeStackNavigationOptions => ({
  title: HEADER_TITLES.Menu,
  headerLeft: () => <HeaderIcon />,
  // The function is looked up at the moment of the press. Until the screen has set toShowMore, a
  // press does nothing.
  headerRight: () => <MoreButton onPress={() => route.params?.toShowMore?.()} />,
});

/** Training: the back arrow calls the screen's own `backMenu`, which decides whether to leave. */
const trainingOptions = ({ route }: OptionsArgs<'Training'>): NativeStackNavigationOptions => ({
  title: route.params.title,
  // There is no fallback to goBack: without a backMenu in the parameters the arrow does nothing,
  // so the screen must set it.
  headerLeft: () => <BackControl onPress={() => route.params.backMenu?.()} />,
});

/**
 * The title is known only once the screen is opened, so the back-control options are built from
 * the route's parameters on each evaluation instead of once at load.
 */
const pressureOptions = (args: OptionsArgs<'Pressure'>) =>
  withBackControl(args.route.params.title)(args);

/**
 * Taken from the navigator's own props, so it follows the library's signature; NonNullable removes
 * the undefined of an optional prop.
 */
type ScreenLayout = NonNullable<React.ComponentProps<typeof Stack.Navigator>['screenLayout']>;

/** Every screen inside the safe area, in one place rather than in each screen. */
const framed: ScreenLayout = ({ route, options, children }) => (
  <ScreenFrame withHeader={options.headerShown !== false} routeName={route.name}>
    {children}
  </ScreenFrame>
);

/**
 * initialRouteName picks the first screen, not the order of the entries. Login alone hides its
 * header, so its frame gets withHeader false and pads the top itself; an unset headerShown counts
 * as a header. The names must match the keys of RouteParams.
 */
export function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={baseOptions} screenLayout={framed}>
      <Stack.Screen name="Login" component={LoginScreen} options={{ headerShown: false }} />
      <Stack.Screen name="Menu" component={MenuScreen} options={menuOptions} />
      <Stack.Screen name="Training" component={TrainingScreen} options={trainingOptions} />
      <Stack.Screen
        name="Infor"
        component={InforScreen}
        options={withBackControl(HEADER_TITLES.Infor)}
      />
      <Stack.Screen
        name="Register"
        component={RegisterScreen}
        options={withBackControl(HEADER_TITLES.Register)}
      />
      <Stack.Screen
        name="Prompt"
        component={PromptScreen}
        options={withBackControl(HEADER_TITLES.Prompt)}
      />
      <Stack.Screen
        name="Device"
        component={DeviceScreen}
        options={withBackControl(HEADER_TITLES.Device)}
      />
      <Stack.Screen
        name="Condition"
        component={ConditionScreen}
        options={withBackControl(HEADER_TITLES.Condition)}
      />
      <Stack.Screen name="Pressure" component={PressureScreen} options={pressureOptions} />
      <Stack.Screen
        name="Setting"
        component={SettingScreen}
        options={withBackControl(HEADER_TITLES.Setting)}
      />
      <Stack.Screen
        name="Reports"
        component={ReportsScreen}
        options={withBackControl(HEADER_TITLES.Reports)}
      />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  moreArea: {
    width: getWidth(80),
    height: getHeight(50),
    alignItems: 'center',
    justifyContent: 'center',
  },
  more: { width: getWidth(32), height: getHeight(50) },
});
