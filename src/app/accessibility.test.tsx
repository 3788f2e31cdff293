/**
 * Every control of every screen can be found and named by a screen reader: each pressable has
 * a role that the browser knows too and a Chinese name (its label, or else its own texts), each
 * field a label, each check box and option its checked state as `aria-checked` (React Native Web
 * writes no other), each menu entry a menu around it, each dialog and each activity indicator a
 * Chinese name, and no control lies inside another. The walk opens every screen, with its
 * overlays and dialogs, and looks at the whole tree.
 */
import React from 'react';
import { ActivityIndicator, Image, Modal, Pressable, Text, TextInput, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { createNavigationContainerRef } from '@react-navigation/native';
import { App, type AppNavigationRef } from './App';
import { createNavigation } from './navigation';
import type { RouteParams } from './routes';
import { USER_LIST_KEY } from './storage';
import { connectPorts } from '../testing/sim';
import { createTestServices } from '../testing/testServices';
import { PlanServer } from '../testing/trainingScenario';

/**
 * One character of the basic Chinese block is enough: "模式1" passes, "OK" does not.
 */
const CHINESE = /[\u4e00-\u9fff]/;
/** React Native's pressable components, by the name they render under. */
const PRESSABLE_NAMES = new Set([
  'Pressable',
  'TouchableOpacity',
  'TouchableHighlight',
  'TouchableWithoutFeedback',
  'TouchableNativeFeedback',
]);

/**
 * Compares names, not component identity, because wrapped components (memo, forwardRef) are
 * objects that carry a displayName. Host elements have a plain string as type and are left out, so
 * the native view beneath a pressable is not counted again.
 */
function isPressable(node: ReactTestInstance): boolean {
  const type = node.type as { displayName?: string; name?: string } | string | null;
  return (
    typeof type !== 'string' &&
    type !== null &&
    PRESSABLE_NAMES.has(type.displayName ?? type.name ?? '')
  );
}
const CHECKABLE = new Set(['checkbox', 'radio', 'switch']);
/** Roles that React Native Web writes as no ARIA role at all: a browser sees no control. */
const NO_WEB_ROLE = new Set(['imagebutton', 'keyboardkey', 'label', 'text']);

/**
 * Children may be nested arrays, so they are flattened first; numbers and elements are dropped.
 * `模式{1}` therefore gives "模式". Texts inside other texts are found by the search itself.
 */
function textsOf(node: ReactTestInstance): string {
  return node
    .findAll(child => child.type === Text)
    .map(child => child.props.children)
    .flat(Infinity)
    .filter(part => typeof part === 'string')
    .join('');
}

/**
 * An unset `accessible` counts as a control; only an explicit false takes a pressable out.
 */
function isControl(node: ReactTestInstance): boolean {
  return isPressable(node) && node.props.accessible !== false;
}

/** The nearest ancestor that is a control, if any. */
function enclosingControl(node: ReactTestInstance): ReactTestInstance | undefined {
  // Starts at the parent, so a control never encloses itself, and climbs past boxes that are no
  // controls: a button in such a box on a pressable backdrop is still reported as lying inside the
  // backdrop.
  for (let up = node.parent; up; up = up.parent) {
    if (isControl(up)) {
      return up;
    }
  }
  return undefined;
}

function insideMenu(node: ReactTestInstance): boolean {
  for (let up = node.parent; up; up = up.parent) {
    // The menu may be at any distance above the entry and may state its role through either prop.
    if (up.props?.accessibilityRole === 'menu' || up.props?.role === 'menu') {
      return true;
    }
  }
  return false;
}

/** What a finding names: the control's test id, else the text inside it. */
function nameOf(node: ReactTestInstance): string {
  const id = node.props.testID as string | undefined;
  // A control with neither id nor text is reported as `""`, as the self-test with the "OK" button
  // expects.
  if (id) {
    return id;
  }
  return `"${textsOf(node)}"`;
}

/** Every control of the rendered tree that a screen reader could not find or name. */
function findings(root: ReactTestInstance): string[] {
  // The findings come out by kind: pressables, pictures, dialogs, indicators, pressable texts,
  // then fields. The self-tests at the end compare whole lists, so changing the order of these
  // loops breaks them.
  const found: string[] = [];
  for (const node of root.findAll(isPressable)) {
    // A box that only keeps taps from reaching the backdrop behind it is no control.
    if (node.props.accessible === false) {
      continue;
    }
    const { accessibilityRole: role, accessibilityLabel: label } = node.props;
    if (!role) {
      found.push(`${nameOf(node)}: no role`);
    } else if (NO_WEB_ROLE.has(role)) {
      found.push(`${nameOf(node)}: role ${role}, which a browser does not know`);
    }
    // A string label replaces the inner texts even when it is empty or not Chinese, so a button
    // labelled "OK" around a Chinese text is still reported.
    const name = typeof label === 'string' ? label : textsOf(node);
    if (!CHINESE.test(name)) {
      found.push(`${nameOf(node)}: no Chinese label`);
    }
    // Asks for a boolean, so an unchecked box with false passes, while an undefined state is
    // reported.
    if (CHECKABLE.has(role) && typeof node.props['aria-checked'] !== 'boolean') {
      found.push(`${nameOf(node)}: a ${role} without aria-checked`);
    }
    if (role === 'menuitem' && !insideMenu(node)) {
      found.push(`${nameOf(node)}: a menu entry outside a menu`);
    }
    // Looks only upwards, so of two nested controls the inner one is reported and the outer one is
    // merely named.
    const outer = enclosingControl(node);
    if (outer) {
      found.push(`${nameOf(node)}: a control inside the control ${nameOf(outer)}`);
    }
  }
  // A check mark drawn as a picture carries the checked state itself.
  for (const node of root.findAll(
    n => n.type === Image && CHECKABLE.has(n.props.accessibilityRole),
  )) {
    if (typeof node.props['aria-checked'] !== 'boolean') {
      found.push(`${nameOf(node)}: a ${node.props.accessibilityRole} without aria-checked`);
    }
  }
  // A closed dialog is skipped, since its visible prop is false; one without the prop is checked
  // like an open one.
  for (const node of root.findAll(n => n.type === Modal && n.props.visible !== false)) {
    const label = node.props['aria-label'] ?? node.props.accessibilityLabel;
    if (typeof label !== 'string' || !CHINESE.test(label)) {
      found.push(`${nameOf(node)}: a dialog without a Chinese name`);
    }
  }
  for (const node of root.findAll(n => n.type === ActivityIndicator)) {
    const label = node.props.accessibilityLabel ?? node.props['aria-label'];
    if (typeof label !== 'string' || !CHINESE.test(label)) {
      found.push(`${nameOf(node)}: an activity indicator without a Chinese name`);
    }
  }
  for (const node of root.findAll(n => n.type === Text && n.props.onPress !== undefined)) {
    found.push(`${nameOf(node)}: a pressable text (use a Pressable with role and label)`);
  }
  for (const node of root.findAll(n => n.type === TextInput)) {
    // A placeholder does not count as a name; only the label does.
    const label = node.props.accessibilityLabel;
    if (typeof label !== 'string' || !CHINESE.test(label)) {
      found.push(`${nameOf(node)}: a field without a Chinese label`);
    }
  }
  // Equal findings collapse into one, and a Set keeps the order of first insertion, so the result
  // can be compared with a fixed list.
  return [...new Set(found)];
}

async function renderApp() {
  const server = new PlanServer();
  const test = createTestServices({ http: server });
  // Remembered names, session and ports are all prepared before the first render, so the sign-in
  // screen can already offer the names when it opens.
  test.fakes.keyValueStore.items.set(USER_LIST_KEY, '["wang","一个很长很长很长很长很长的用户名"]');
  test.services.session.update({ username: 'trainee', usertype: 1 });
  await connectPorts(test);
  const ref: AppNavigationRef = createNavigationContainerRef<RouteParams>();
  render(<App services={test.services} navigationRef={ref} />);
  const nav = createNavigation(ref);
  // Advancing the test clock by 0 moves no time forward but lets pending work finish, and act
  // applies the resulting updates before the tree is looked at.
  const settle = () => act(() => test.clock.advance(0));
  await settle();
  return { ...test, nav, settle };
}

/**
 * Declares a type only, so `<App>` in renderApp still means the imported component.
 */
type App = Awaited<ReturnType<typeof renderApp>>;
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/** Each screen, reached with what it can show: overlays, dialogs, lists and alerts. */
const SCREENS: [name: string, reach: (app: App) => Promise<void>][] = [
  [
    'the sign-in screen with its remembered names',
    async () => {
      await act(async () => {
        fireEvent(screen.getByTestId('login-username'), 'focus');
      });
      // Checks like this one in the steps below prove that the overlay is really open; without
      // them a screen that failed to show it would pass with nothing to find.
      expect(screen.getByTestId('login-names')).toBeTruthy();
    },
  ],
  ['the registration', async app => act(() => app.nav.open('Register'))],
  ['the precautions', async app => act(() => app.nav.open('Prompt', { page_name: 'Login' }))],
  [
    'the profile with its date chooser',
    async app => {
      act(() => app.nav.open('Infor'));
      await app.settle();
      press('infor-birthday');
      expect(screen.getByTestId('infor-date-chooser')).toBeTruthy();
    },
  ],
  [
    'the body condition with its chooser',
    async app => {
      act(() => app.nav.open('Infor'));
      act(() => app.nav.open('Condition', { infoData: { tangniaobing: true, gaoxueya: true } }));
      press('condition-frequency');
      expect(screen.getByTestId('condition-chooser')).toBeTruthy();
    },
  ],
  [
    'the device screen with found devices',
    async app => {
      act(() => app.nav.open('Device'));
      press('device-scan');
      // The search runs on the test clock, so one simulated second has to pass before found
      // devices are in the list.
      await act(() => app.clock.advance(1000));
    },
  ],
  [
    'the menu with its drop-down',
    async app => {
      act(() => app.nav.reset(['Menu']));
      press('header-more');
      expect(screen.getByTestId('more-layer')).toBeTruthy();
    },
  ],
  [
    'the binding pressure with a failed-write alert',
    async app => {
      act(() => app.nav.reset(['Menu']));
      act(() => app.nav.open('Pressure', { title: '捆绑压设置', type: 0 }));
      // Raises the alert directly through the feedback service, so no write to a device has to
      // fail for it.
      act(() => app.services.feedback.failedWrite('发送失败'));
      expect(screen.getByTestId('alert')).toBeTruthy();
    },
  ],
  [
    'the device settings',
    async app => {
      act(() => app.nav.reset(['Menu']));
      act(() => app.nav.open('Setting'));
    },
  ],
  ...([1, 2, 3] as const).map(
    type =>
      [
        `training mode ${type} with an enlarged picture`,
        async (app: App) => {
          act(() => app.nav.reset(['Menu']));
          act(() => app.nav.open('Training', { title: `模式${type}`, type }));
          await app.settle();
          // The pattern matches the end of the label, so it finds every picture that can be
          // enlarged; the first one stands for all.
          fireEvent.press(screen.getAllByLabelText(/查看大图$/)[0]);
          expect(screen.getByTestId('picture-overlay')).toBeTruthy();
        },
      ] as [string, (app: App) => Promise<void>],
  ),
  ...([4, 5] as const).map(
    type =>
      [
        `training mode ${type} with its programme dialog`,
        async (app: App) => {
          act(() => app.nav.reset(['Menu']));
          act(() => app.nav.open('Training', { title: `模式${type}`, type }));
          await app.settle();
          press('cycle-setting-0');
          expect(screen.getByTestId('cycle-dialog')).toBeTruthy();
        },
      ] as [string, (app: App) => Promise<void>],
  ),
  [
    "a training's report at its end, and the history with it opened",
    async app => {
      act(() => app.nav.reset(['Menu']));
      act(() => app.nav.open('Training', { title: '上肢力量练习', type: 1 }));
      await app.settle();
      press('timer-start');
      await act(() => app.clock.advance(15_000));
      // The same button starts and ends the training: 15 simulated seconds lie between the two
      // presses, and the second one brings up the report.
      press('timer-start');
      expect(screen.getByTestId('report-summary')).toBeTruthy();
      // The summary is closed again before this step ends, and the shared test sees only the final
      // tree, so the summary has to be examined here.
      expect(findings(screen.UNSAFE_root)).toEqual([]);
      await act(() => app.clock.advance(10_000));
      press('report-close');
      act(() => app.nav.open('Reports'));
      await app.settle();
      fireEvent.press(screen.getAllByTestId('report-row')[0]);
      await app.settle();
      expect(screen.getByTestId('report-detail')).toBeTruthy();
    },
  ],
  [
    'a running training with its end dialog',
    async app => {
      act(() => app.nav.reset(['Menu']));
      act(() => app.nav.open('Training', { title: '上肢力量练习', type: 1 }));
      await app.settle();
      press('timer-start');
      await act(() => app.clock.advance(1000));
      // Training's back arrow calls the screen's own backMenu, which during a running training
      // asks for confirmation instead of leaving.
      press('header-back');
      expect(screen.getByTestId('confirm-ok')).toBeTruthy();
    },
  ],
];

describe('accessibility of every screen', () => {
  it.each(SCREENS)(
    '%s: every control has a role, a Chinese label and its state',
    async (_name, reach) => {
      // Each row renders a new app, so no screen, dialog or clock time carries over from the row
      // before.
      const app = await renderApp();
      await reach(app);
      // Comparing with an empty list, rather than counting, makes a failure print the text of each
      // finding.
      expect(findings(screen.UNSAFE_root)).toEqual([]);
    },
  );

  it('finds a pressable without role or label, and a field without label', () => {
    render(
      <>
        <Pressable testID="bare" onPress={() => undefined} />
        <Pressable accessibilityRole="button" accessibilityLabel="OK" onPress={() => undefined} />
        <Pressable accessibilityRole="button" testID="named-by-text">
          <Text>确定</Text>
        </Pressable>
        <TextInput testID="field" placeholder="请输入" />
      </>,
    );
    // One control can fail twice: "bare" lacks both role and name. The button named by its Chinese
    // text is absent from the list, which proves that inner texts are accepted as a name.
    expect(findings(screen.UNSAFE_root)).toEqual([
      'bare: no role',
      'bare: no Chinese label',
      '"": no Chinese label',
      'field: a field without a Chinese label',
    ]);
  });

  it('finds what a browser would not tell: checked states, menus, nested controls, nameless dialogs and indicators', () => {
    render(
      <>
        {/* React Native Web writes no aria-checked for accessibilityState. */}
        <Pressable
          testID="old-checkbox"
          accessibilityRole="checkbox"
          accessibilityLabel="同意"
          accessibilityState={{ checked: true }}
        />
        <Pressable
          testID="checkbox"
          accessibilityRole="checkbox"
          accessibilityLabel="同意"
          aria-checked
        />
        <Image source={{ uri: 'marker.png' }} accessibilityRole="radio" testID="picture-radio" />
        <Pressable testID="picture" accessibilityRole="imagebutton" accessibilityLabel="大图" />
        <Pressable testID="loose-entry" accessibilityRole="menuitem" accessibilityLabel="设置" />
        <View accessibilityRole="menu">
          <Pressable testID="entry" accessibilityRole="menuitem" accessibilityLabel="设置" />
        </View>
        <Pressable testID="backdrop" accessibilityRole="button" accessibilityLabel="关闭">
          <Pressable testID="inner" accessibilityRole="button" accessibilityLabel="确定" />
          <Pressable testID="box" accessible={false} />
        </Pressable>
        <Modal visible transparent testID="nameless-dialog" />
        <Modal visible transparent aria-label="提示" testID="dialog" />
        <ActivityIndicator testID="spinner" />
        <ActivityIndicator testID="named-spinner" accessibilityLabel="正在搜索设备" />
      </>,
    );
    // The list follows the kinds, not the tree: "picture-radio" is drawn before "picture" but is
    // reported after all pressables. Just as important are the absent ones: the entry inside a
    // menu, the inaccessible box, and the named dialog and spinner.
    expect(findings(screen.UNSAFE_root)).toEqual([
      'old-checkbox: a checkbox without aria-checked',
      'picture: role imagebutton, which a browser does not know',
      'loose-entry: a menu entry outside a menu',
      'inner: a control inside the control backdrop',
      'picture-radio: a radio without aria-checked',
      'nameless-dialog: a dialog without a Chinese name',
      'spinner: an activity indicator without a Chinese name',
    ]);
  });
});
