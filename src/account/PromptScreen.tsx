/*
 * Shows the precautions as one long scrolling text with a checkbox and the two answers below it.
 * Presses call methods of the model, and the state that comes back decides the box's picture and
 * its `aria-checked`, so the screen keeps no copy of the answer itself. A busy flag follows the
 * agreeing operation and a scroll cue follows the ScrollView, which reports to it through the
 * spread `scrollProps`.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { useBusy } from '../app/useBusy';
import { useScreenModel } from '../app/useScreenModel';
import { BusyIndicator } from '../ui/BusyIndicator';
import { onKeys } from '../ui/accessibility';
import { useScrollCue } from '../ui/ScrollCue';
import { colors } from '../ui/theme';
import { PRECAUTION_BLOCKS } from './precautions';
import { PromptModel, type PromptState } from './promptModel';

/**
 * The paths are literals because the bundler resolves an image `require` at build time; a path put
 * together at run time would not be found.
 */
const ticked = require('../Resource/image/checked.png');
const empty = require('../Resource/image/unchecked.png');

export function PromptScreen() {
  const [state, model] = useScreenModel<'Prompt', PromptState, PromptModel>(
    context => new PromptModel(context),
  );
  // True while 'agree' runs. It disables 同意 and shows the indicator there; 不同意 stays pressable
  // meanwhile.
  const agreeing = useBusy(model, 'agree');
  // The checkbox and the buttons lie below a long text: a cue says so until the end shows.
  const { scrollProps, cue } = useScrollCue();
  // The fragment keeps the cue beside the ScrollView, so it does not scroll away with the text.
  // Each block's own text is its key, so two equal blocks would clash.
  return (
    <>
      <ScrollView
        testID="prompt-screen"
        style={styles.page}
        contentContainerStyle={styles.content}
        {...scrollProps}
      >
        {PRECAUTION_BLOCKS.map(block => (
          <Text key={block} style={styles.block}>
            {block}
          </Text>
        ))}
        <Pressable
          testID="prompt-accept"
          accessibilityRole="checkbox"
          accessibilityLabel="我已完全理解并接受以上全部内容"
          aria-checked={state.accepted}
          {...onKeys([' '], () => model.toggleAccepted())}
          style={styles.acceptance}
          onPress={() => model.toggleAccepted()}
        >
          <Image source={state.accepted ? ticked : empty} style={styles.box} />
          <Text style={styles.acceptanceText}>我已完全理解并接受以上全部内容</Text>
        </Pressable>
        <View style={styles.buttons}>
          <Pressable
            testID="prompt-disagree"
            accessibilityRole="button"
            accessibilityLabel="不同意"
            style={[styles.button, styles.disagree]}
            onPress={() => model.disagree()}
          >
            <Text style={styles.buttonText}>不同意</Text>
          </Pressable>
          <Pressable
            testID="prompt-agree"
            accessibilityRole="button"
            accessibilityLabel="同意"
            accessibilityState={{ busy: agreeing, disabled: agreeing }}
            disabled={agreeing}
            style={[styles.button, styles.agree]}
            onPress={() => model.agree()}
          >
            <Text style={styles.buttonText}>同意</Text>
            <BusyIndicator busy={agreeing} />
          </Pressable>
        </View>
      </ScrollView>
      {cue}
    </>
  );
}

/**
 * Evaluated once, when the module loads, and not at each render. The button's radius is half its
 * height (40 against 80), which makes its ends round: change both together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: getWidth(30), paddingBottom: getHeight(60) },
  // A fixed line height of 30 layout units, whatever the window.
  block: { fontSize: setText(36), lineHeight: 30, color: colors.text, textAlign: 'left' },
  acceptance: { flexDirection: 'row', alignItems: 'center', marginTop: getHeight(40) },
  box: { width: getWidth(36), height: getWidth(36), marginRight: getWidth(12) },
  acceptanceText: { fontSize: setText(30), color: colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: getHeight(50) },
  button: {
    width: getWidth(300),
    height: getHeight(80),
    borderRadius: getHeight(40),
    alignItems: 'center',
    justifyContent: 'center',
  },
  disagree: { backgroundColor: colors.hint },
  agree: { backgroundColor: colors.red },
  buttonText: { fontSize: setText(34), color: colors.white },
});
